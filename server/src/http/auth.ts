import type { FastifyRequest } from 'fastify';
import type { AccountService, Session } from '../accounts.js';
import { UnauthorizedError } from '../errors.js';
import type { SessionUser } from '../repositories/session_repository.js';

const authenticated = new WeakMap<FastifyRequest, Session>();

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,128})$/;

/** An onRequest hook that lets only requests with a valid bearer token through. */
export function requireLogin(accounts: AccountService) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const token = header === undefined ? undefined : BEARER.exec(header)?.[1];
    authenticated.set(request, await accounts.requireSession(token));
  };
}

/** The session that `requireLogin` let through. */
export function currentSession(request: FastifyRequest): Session {
  const session = authenticated.get(request);
  if (session === undefined) throw new UnauthorizedError();
  return session;
}

/** The user that `requireLogin` let through. */
export function currentUser(request: FastifyRequest): SessionUser {
  return currentSession(request).user;
}
