import type { FastifyRequest } from 'fastify';
import { NotLoggedInError } from '../errors.js';
import type { Session, SessionUser } from '../repositories/session_repository.js';

/** Finds the session of a bearer token: absent when the token is unknown or has expired. */
export interface SessionAuthenticator {
  authenticate(token: string): Promise<Session | undefined>;
}

const authenticated = new WeakMap<FastifyRequest, Session>();

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,128})$/;

/** An onRequest hook that lets only requests with a valid bearer token through. */
export function requireLogin(sessions: SessionAuthenticator) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const token = header === undefined ? undefined : BEARER.exec(header)?.[1];
    const session = token === undefined ? undefined : await sessions.authenticate(token);
    if (session === undefined) throw new NotLoggedInError();
    authenticated.set(request, session);
  };
}

/** The session that `requireLogin` let through. */
export function currentSession(request: FastifyRequest): Session {
  const session = authenticated.get(request);
  if (session === undefined) throw new NotLoggedInError();
  return session;
}

/** The user that `requireLogin` let through. */
export function currentUser(request: FastifyRequest): SessionUser {
  return currentSession(request).user;
}
