import type { FastifyInstance } from 'fastify';
import { InvalidInputError } from '../errors.js';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Texts no database stores as sent: in a string of code points (the u flag) a surrogate can
 * only be one without its pair, which no UTF-8 text can carry; PostgreSQL refuses a NUL.
 */
const UNSTORABLE_TEXTS: readonly (readonly [RegExp, string])[] = [
  [/\p{Surrogate}/u, 'The body holds a text with an unpaired surrogate'],
  [/\0/, 'The body holds a text with a NUL character'],
];

function unstorableIn(text: string): string | undefined {
  return UNSTORABLE_TEXTS.find(([pattern]) => pattern.test(text))?.[1];
}

/** Why a parsed body holds a string (or key) that cannot be stored, if it does. */
function unstorableTextOf(body: unknown): string | undefined {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      const reason = unstorableIn(value);
      if (reason !== undefined) return reason;
    } else if (Array.isArray(value)) {
      pending.push(...(value as unknown[]));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, entry] of Object.entries(value)) {
        const reason = unstorableIn(key);
        if (reason !== undefined) return reason;
        pending.push(entry);
      }
    }
  }
  return undefined;
}

/** A NUL percent-encoded in a path segment or a query parameter. */
const ENCODED_NUL = /%00/i;

/**
 * JSON bodies only, in strict UTF-8 and with well-formed strings: a malformed byte or an
 * unpaired surrogate would otherwise be stored as a replacement character, silently, and a NUL
 * (in the body or the address) fails on PostgreSQL alone. Without
 * the text/plain parser such bodies are answered 415. An empty body under a JSON content type
 * (the app's GET of a list) counts as no body.
 */
export function installJsonBodies(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (ENCODED_NUL.test(request.url))
      done(new InvalidInputError('The address holds a NUL character'));
    else done();
  });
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
      if (error !== null) {
        done(error);
        return;
      }
      const unstorable = unstorableTextOf(parsed);
      if (unstorable === undefined) done(null, parsed);
      else done(new InvalidInputError(unstorable));
    });
  });
}
