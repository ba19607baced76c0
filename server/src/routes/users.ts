/*
 * Maps the HTTP routes of user accounts onto the registration, session, password, deletion and
 * member services. Logging in, registering and resetting a forgotten password work without a
 * session; the other routes declared here carry the login hook, and their handlers read the
 * session or user from the request. Failures reach the client as errors thrown by a handler or
 * service, so the success reply after an `await` is sent only if the work went through. Activation
 * has its own plugin, which shares the registration service.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { AccountDeletion } from '../accounts/account_deletion.js';
import type { PasswordChangeService } from '../accounts/password_change.js';
import type { PasswordResetService } from '../accounts/password_reset.js';
import type { RegistrationService } from '../accounts/registration.js';
import type { SessionService } from '../accounts/sessions.js';
import { NotLoggedInError } from '../errors.js';
import { currentSession, currentUser, requireLogin } from '../http/auth.js';
import { type KeyedChange, noContent } from '../http/idempotency_key.js';
import type { MemberService } from '../lists/member_service.js';
import { activationRoutes } from './activation.js';
import { bodies, idParams } from './schemas.js';

export interface UserRouteOptions {
  readonly registration: RegistrationService;
  readonly sessions: SessionService;
  readonly passwordReset: PasswordResetService;
  readonly passwordChange: PasswordChangeService;
  readonly accountDeletion: AccountDeletion;
  readonly members: MemberService;
  readonly keyed: KeyedChange;
}

export function userRoutes(server: FastifyInstance, options: UserRouteOptions): void {
  const { registration, sessions, passwordReset, passwordChange, accountDeletion, members, keyed } =
    options;
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // The hook is attached route by route, not to the whole server, because some routes must work
  // before anyone is logged in. A new route is open unless it names this hook.
  const auth = requireLogin(sessions);

  app.post('/user/login', { schema: { body: bodies.login } }, async (request) => {
    const { emailAddress, password } = request.body;
    const user = await sessions.logIn(emailAddress, password, request.ip);
    // The service reports a failed log-in as undefined, without a reason, and the one message
    // names both possible causes. The reply thus does not say which of the two was wrong.
    if (user === undefined) throw new NotLoggedInError('Wrong e-mail address or password');
    return user;
  });

  // Beyond the client's table: the app ends its token here when the user logs out.
  app.post('/user/logout', { onRequest: auth }, async (request, reply) => {
    // The session is passed rather than the user, so the service knows which log-in is to end.
    await sessions.logOut(currentSession(request));
    return reply.code(204).send();
  });

  app.post('/user/register', { schema: { body: bodies.register } }, async (request) => {
    const { userName, emailAddress, password, inviteCode } = request.body;
    // A null invite code is turned into undefined, so the service sees one form of "no code". The
    // awaited outcome is wrapped in an object, which makes the reply `{ status: … }`.
    return {
      status: await registration.register(
        userName,
        emailAddress,
        password,
        request.ip,
        inviteCode ?? undefined,
      ),
    };
  });

  // Fastify loads the plugin during its own start-up, so the returned value need not be awaited
  // here.
  void server.register(activationRoutes, { registration });

  app.post(
    '/user/password/requestreset',
    { schema: { body: bodies.requestReset } },
    (request, reply) => {
      // The call's result is neither awaited nor read, so the reply does not reveal whether the
      // address has an account.
      passwordReset.requestPasswordReset(request.body.emailAddress);
      return reply.code(200).send();
    },
  );

  app.post('/user/password/reset', { schema: { body: bodies.reset } }, async (request, reply) => {
    const { emailAddress, resetCode, password } = request.body;
    await passwordReset.resetPassword(emailAddress, resetCode, password, request.ip);
    return reply.code(200).send();
  });

  // Beyond the client's table: a logged-in user's new password, proven by the current one.
  app.post(
    '/user/password/change',
    { schema: { body: bodies.changePassword }, onRequest: auth },
    async (request, reply) => {
      const { currentPassword, newPassword } = request.body;
      // It takes the whole session, not just the user, so the service can tell the log-in making
      // the change from the user's others.
      await passwordChange.changePassword(currentSession(request), currentPassword, newPassword);
      return reply.code(204).send();
    },
  );

  app.delete(
    '/user/:userId',
    { schema: { params: idParams.user }, onRequest: auth },
    async (request, reply) => {
      // The caller and the id from the path go in as two arguments; the handler itself does not
      // compare them.
      await accountDeletion.deleteAccount(currentUser(request), request.params.userId);
      return reply.code(204).send();
    },
  );

  // The one route declared here that runs through `keyed`, so a repeated request with the same key
  // is handled as for list changes. The list's id comes from the body, not the path.
  app.post('/user/invite', { schema: { body: bodies.invite }, onRequest: auth }, (request, reply) =>
    keyed(request, reply, noContent, (once) =>
      members.invite(
        currentUser(request),
        request.body.shoppingListId,
        request.body.emailAddress,
        once,
      ),
    ),
  );
}
