import type { FastifyInstance } from 'fastify';
import { InvalidInputError } from '../errors.js';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** In a string of code points (the u flag), a surrogate can only be one without its pair. */
const UNPAIRED_SURROGATE = /\p{Surrogate}/u;

/** Whether a parsed body holds a string (or key) that no UTF-8 text can carry. */
function holdsUnpairedSurrogate(body: unknown): boolean {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (UNPAIRED_SURROGATE.test(value)) return true;
    } else if (Array.isArray(value)) {
      pending.push(...(value as unknown[]));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, entry] of Object.entries(value)) {
        if (UNPAIRED_SURROGATE.test(key)) return true;
        pending.push(entry);
      }
    }
  }
  return false;
}

/**
 * JSON bodies only, in strict UTF-8 and with well-formed strings: a malformed byte or an
 * unpaired surrogate would otherwise be stored as a replacement character, silently. Without
 * the text/plain parser such bodies are answered 415. An empty body under a JSON content type
 * (the app's GET of a list) counts as no body.
 */
export function installJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    if (body.length === 0) {
      done(null, undefined);
      return;
    }
    let text: string;
    try {
      text = typeof body === 'string' ? body : strictUtf8.decode(body);
    } catch {
      done(new InvalidInputError('The body is not valid UTF-8'));
      return;
    }
    void parseJson(request, text, (error, parsed: unknown) => {
      if (error !== null) done(error);
      else if (holdsUnpairedSurrogate(parsed)) {
        done(new InvalidInputError('The body holds a text with an unpaired surrogate'));
      } else done(null, parsed);
    });
  });
}
