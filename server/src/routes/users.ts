/*
 * Exposes accounts over HTTP: log-in and log-out, registration and activation, password reset,
 * account deletion and invitations to a list. Routes that act for a known user run the
 * `requireLogin` hook first, which `currentUser` and `currentSession` rely on; the others are
 * open, as their callers have no session yet. All work goes to `AccountService`, except
 * invitations, which change a list and so go to `ShoppingListService` with an idempotency key.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../accounts.js';
import {
  ACTIVATION_PAGE_CONTENT_SECURITY_POLICY,
  activationPage,
} from '../http/activation_page.js';
import { ACTIVATION_ROUTE } from '../http/paths.js';
import { currentSession, currentUser, requireLogin } from '../http/auth.js';
import { keyedChange, noContent } from '../http/idempotency_key.js';
import type { IdempotencyKeys } from '../idempotent_changes.js';
import type { ShoppingListService } from '../shopping_list_service.js';
import {
  bodies,
  idParams,
  type InviteBody,
  type LoginBody,
  type RegisterBody,
  type RequestResetBody,
  type ResetBody,
  type UserParams,
} from './schemas.js';

export interface UserRouteOptions {
  readonly accounts: AccountService;
  readonly lists: ShoppingListService;
  readonly keys: IdempotencyKeys;
}

export function userRoutes(app: FastifyInstance, options: UserRouteOptions): void {
  const { accounts, lists, keys } = options;
  const auth = requireLogin(accounts);

  app.post<{ Body: LoginBody }>(
    '/user/login',
    { schema: { body: bodies.login } },
    async (request, reply) => {
      const user = await accounts.logIn(
        request.body.emailAddress,
        request.body.password,
        request.ip,
      );
      // One message for both causes, so the answer does not say whether the address exists.
      if (user === undefined)
        return reply.code(401).send({ error: 'Wrong e-mail address or password' });
      return user;
    },
  );

  // Beyond the client's table: the app ends its token here when the user logs out.
  app.post('/user/logout', { onRequest: auth }, async (request, reply) => {
    // Takes the session rather than the user, because it is this request's token that ends.
    await accounts.logOut(currentSession(request));
    return reply.code(204).send();
  });

  app.post<{ Body: RegisterBody }>(
    '/user/register',
    { schema: { body: bodies.register } },
    async (request) => {
      const { userName, emailAddress, password } = request.body;
      // The outcome of a registration travels as `status` in the body, not as an HTTP code.
      return { status: await accounts.register(userName, emailAddress, password, request.ip) };
    },
  );

  // The link in the activation mail; answers a page for the browser it is opened in.
  app.get<{ Querystring: { code?: string } }>(
    ACTIVATION_ROUTE,
    {
      schema: {
        querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 100 } } },
      },
    },
    async (request, reply) => {
      const code = request.query.code ?? '';
      // A missing code becomes '' and skips `activate` altogether; it gets the same 404 page as a
      // code that fails. A code over 100 characters never gets here, as validation rejects it.
      const activated = code !== '' && (await accounts.activate(code));
      return reply
        .code(activated ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', ACTIVATION_PAGE_CONTENT_SECURITY_POLICY)
        .send(activationPage(activated ? 'ACTIVATED' : 'LINK_INVALID'));
    },
  );

  app.post<{ Body: RequestResetBody }>(
    '/user/password/requestreset',
    { schema: { body: bodies.requestReset } },
    (request, reply) => {
      // The result is neither awaited nor inspected, so the 200 says only that the request was
      // taken.
      accounts.requestPasswordReset(request.body.emailAddress);
      return reply.code(200).send();
    },
  );

  app.post<{ Body: ResetBody }>(
    '/user/password/reset',
    { schema: { body: bodies.reset } },
    async (request, reply) => {
      const { emailAddress, resetCode, password } = request.body;
      // Nothing returned is looked at: a refused reset must throw, or the client would see 200.
      await accounts.resetPassword(emailAddress, resetCode, password, request.ip);
      return reply.code(200).send();
    },
  );

  app.delete<{ Params: UserParams }>(
    '/user/:userId',
    { schema: { params: idParams.user }, onRequest: auth },
    async (request, reply) => {
      await accounts.deleteAccount(currentUser(request), request.params.userId);
      return reply.code(204).send();
    },
  );

  // The list comes from the body, not the path. The caller needs `editList` on it, and the 204
  // does not reveal whether a mail was due.
  app.post<{ Body: InviteBody }>(
    '/user/invite',
    { schema: { body: bodies.invite }, onRequest: auth },
    keyedChange(keys, noContent, (request, once) =>
      lists.invite(
        currentUser(request),
        request.body.shoppingListId,
        request.body.emailAddress,
        once,
      ),
    ),
  );
}
