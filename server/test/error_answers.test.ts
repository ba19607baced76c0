/*
 * Pins down how errorAnswerFor turns a thrown value into a status, headers and a message. The
 * first table holds errors whose own message is passed on to the client; the second holds faults,
 * and a value that is no Error at all, which must all give the same bare answer.
 */
import { describe, expect, it } from 'vitest';
import {
  ConflictError,
  EventsUnavailableError,
  HashingBusyError,
  InconsistentDataError,
  InvalidInputError,
  KeyReusedError,
  MailDeliveryError,
  NotAllowedError,
  NotFoundError,
  NotLoggedInError,
  TooManyAttemptsError,
} from '../src/errors.js';
import { errorAnswerFor } from '../src/http/errors.js';

describe('the answer to a failure', () => {
  // The waits are given in milliseconds and the header in whole seconds, rounded up and at least
  // 1: 2500 gives '3', 40 gives '1' and 0 gives '1' too.
  it.each([
    { error: new InvalidInputError('name must not be blank'), status: 400, retryAfter: undefined },
    { error: new NotLoggedInError(), status: 401, retryAfter: undefined },
    { error: new NotAllowedError(), status: 403, retryAfter: undefined },
    { error: new NotFoundError('Could not find the item'), status: 404, retryAfter: undefined },
    { error: new ConflictError('An item with this id exists'), status: 409, retryAfter: undefined },
    { error: new KeyReusedError(), status: 422, retryAfter: undefined },
    { error: new TooManyAttemptsError(2_500), status: 429, retryAfter: '3' },
    { error: new TooManyAttemptsError(0), status: 429, retryAfter: '1' },
    { error: new HashingBusyError(40), status: 503, retryAfter: '1' },
    { error: new EventsUnavailableError(), status: 503, retryAfter: '5' },
    { error: new MailDeliveryError(), status: 503, retryAfter: undefined },
  ])('answers $error.name with $status and its own message', ({ error, status, retryAfter }) => {
    const answer = errorAnswerFor(error);
    expect(answer).toMatchObject({ status, message: error.message });
    // In the rows with undefined this demands that no retry-after is set.
    expect(answer.headers['retry-after']).toBe(retryAfter);
  });

  it.each([
    new InconsistentDataError('Stored role is unknown: OWNER'),
    new Error('connection refused at 10.0.0.5:5432'),
    'a thrown string',
  ])('hides the details of a fault behind a bare 500 (%s)', (error) => {
    // The whole answer is compared, so an added header or a leftover piece of the original message
    // fails the test.
    expect(errorAnswerFor(error)).toEqual({
      status: 500,
      headers: {},
      message: 'Internal Server Error',
    });
  });
});
