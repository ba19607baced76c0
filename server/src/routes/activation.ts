/*
 * Answers the activation link with HTML: GET asks whether the code is still open, POST hands code
 * and password to the registration service, and both send the outcome through `sendPage`. Errors
 * thrown on the way, refused schemas included, reach the error handler and become pages too. The
 * form parser and that handler are set on the instance passed in, so they stay confined to these
 * routes only if it is registered as a plugin of its own.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ActivationResult, RegistrationService } from '../accounts/registration.js';
import { TooManyAttemptsError } from '../errors.js';
import {
  ACTIVATION_PAGE_CONTENT_SECURITY_POLICY,
  type ActivationPageView,
  activationPage,
} from '../http/activation_page.js';
import { errorAnswerFor } from '../http/errors.js';
import { ACTIVATION_ROUTE } from '../http/paths.js';
import { bodies, queries } from './schemas.js';

export interface ActivationRouteOptions {
  readonly registration: RegistrationService;
}

/** A password, form-encoded, is far below this. */
const FORM_BODY_LIMIT_BYTES = 8 * 1024;

const FORM_TYPE = 'application/x-www-form-urlencoded';

const STATUS_OF: Readonly<Record<ActivationResult, number>> = {
  ACTIVATED: 200,
  PASSWORD_WRONG: 403,
  LINK_INVALID: 404,
};

function sendPage(reply: FastifyReply, status: number, view: ActivationPageView): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', ACTIVATION_PAGE_CONTENT_SECURITY_POLICY)
    .send(activationPage(view));
}

/**
 * The page of the link in the activation mail. Opening it only asks for the password (mail
 * scanners open links); the form's POST of the password activates. Every answer is a page for
 * the browser, failures too.
 */
export function activationRoutes(
  server: FastifyInstance,
  { registration }: ActivationRouteOptions,
  done: (error?: Error) => void,
): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // Form bodies only here: every other route takes JSON alone.
  app.addContentTypeParser(
    FORM_TYPE,
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT_BYTES },
    (_request, body, parsed) => {
      // A repeated field keeps its last value: `password=a&password=b` yields `b`. A form without
      // the field parses fine and is refused by the body schema.
      parsed(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  app.setErrorHandler((error: unknown, request, reply) => {
    const answer = errorAnswerFor(error);
    if (answer.status >= 500) request.log.error({ err: error }, 'Activation failed');
    const view: ActivationPageView =
      error instanceof TooManyAttemptsError
        ? { kind: 'TOO_MANY_ATTEMPTS', retryAfterMs: error.retryAfterMs }
        : { kind: 'FAILED' };
    // The error's headers go on first, so the page's own content type and security policy win over
    // any of the same name.
    void sendPage(reply.headers(answer.headers), answer.status, view);
  });

  app.get(
    ACTIVATION_ROUTE,
    { schema: { querystring: queries.activation } },
    async (request, reply) => {
      // The schema leaves `code` optional; a missing or empty one gets the 404 page without asking
      // the service.
      const code = request.query.code ?? '';
      return code !== '' && (await registration.isOpen(code))
        ? sendPage(reply, 200, { kind: 'PASSWORD_ASKED' })
        : sendPage(reply, 404, { kind: 'LINK_INVALID' });
    },
  );

  app.post(
    ACTIVATION_ROUTE,
    { schema: { querystring: queries.activation, body: bodies.activation } },
    async (request, reply) => {
      const code = request.query.code ?? '';
      const result =
        code === '' ? 'LINK_INVALID' : await registration.activate(code, request.body.password);
      // The result serves twice, as key for the status and as the page's kind: `PASSWORD_WRONG`
      // sends 403 with the page of that kind.
      return sendPage(reply, STATUS_OF[result], { kind: result });
    },
  );
  done();
}
