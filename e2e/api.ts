/*
 * Prepares users, lists and shares through the app's own RestClient, so that a journey can start
 * in the middle without clicking its way there. `activatedUser` registers, activates and then
 * hands over to `logIn`, which returns an ApiUser whose client carries the token. `listWithItems`
 * and `share` act through that client, so they need a user who is logged in. Setup that fails by
 * status or missing result throws at once.
 */
import type { ShoppingListInfo, ShoppingListRole, ShoppingListUserInfo } from '../src/model';
import { RestClient } from '../src/rest_client';
import { activateByLink, newAddress } from './journey_steps';
import type { ListServer } from './list_server';

export interface ApiUser {
  readonly emailAddress: string;
  readonly password: string;
  readonly info: ShoppingListUserInfo;
  /** A client logged in as this user. */
  readonly client: RestClient;
}

export function apiClient(server: ListServer): RestClient {
  return new RestClient(new URL('/beutelwichtel/api/', server.origin));
}

/** Registers a user through the API, activates by the mailed link and logs in. */
export async function activatedUser(server: ListServer, userName = 'Wichtel'): Promise<ApiUser> {
  const client = apiClient(server);
  const emailAddress = newAddress();
  const password = 'Sehr-geheim-42';
  const result = await client.register(userName, emailAddress, password);
  if (result.status !== 'SUCCESS') throw new Error(`Registration failed: ${result.status}`);
  // The activation mail exists only after a successful registration, hence the order.
  await activateByLink(await server.mailTo(emailAddress), password);
  return logIn(server, emailAddress, password);
}

export async function logIn(
  server: ListServer,
  emailAddress: string,
  password: string,
): Promise<ApiUser> {
  const client = apiClient(server);
  const info = await client.logIn(emailAddress, password);
  if (info === undefined) throw new Error(`Could not log in ${emailAddress}`);
  // The token is set here by hand; the client used for registering never gets one, as this is a
  // new client.
  client.token = info.token;
  return { emailAddress, password, info, client };
}

/** Creates a list with items given as [name, category] pairs, in this order. */
export async function listWithItems(
  owner: ApiUser,
  name: string,
  items: readonly (readonly [string, string | undefined])[],
): Promise<ShoppingListInfo> {
  const list = await owner.client.createShoppingList(name);
  for (const [itemName, category] of items) {
    // Awaited one at a time so that the server receives the items in the given order; parallel
    // requests could overtake each other.
    await owner.client.createShoppingListItem(list.id, itemName, category);
  }
  return list;
}

/** Shares the list with another user under a role. */
export async function share(
  owner: ApiUser,
  list: ShoppingListInfo,
  member: ApiUser,
  role: ShoppingListRole,
): Promise<void> {
  const reference = await owner.client.addUserToShoppingList(list.id, member.emailAddress);
  if (reference === undefined) throw new Error(`No user ${member.emailAddress}`);
  // The role takes a second request, because it is set by the user id that the first one returns.
  await owner.client.changeShoppingListPermissions(list.id, reference.userId, role);
}
