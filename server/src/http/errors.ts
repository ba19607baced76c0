import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'statusCode' in error;
}

/**
 * One place turns failures into answers: expected ones with their status and message, and
 * everything else into a bare 500 whose details go only to the log.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) {
      void reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
      return;
    }
    if (isFastifyError(error) && error.validation !== undefined) {
      void reply.code(400).send({ error: error.message });
      return;
    }
    const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500;
    if (status >= 400 && status < 500) {
      void reply
        .code(status)
        .send({ error: error instanceof Error ? error.message : 'Bad request' });
      return;
    }
    request.log.error({ err: error }, 'Request failed');
    void reply.code(500).send({ error: 'Internal Server Error' });
  });
}
