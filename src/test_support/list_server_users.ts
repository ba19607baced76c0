import { inject } from 'vitest';
import { asJsonObject, requireString } from '../core/json';
import { type ShoppingListInfo, type ShoppingListRole, ShoppingListUserInfo } from '../model';
import { RestClient } from '../rest_client';

export interface FreshUser {
  readonly userInfo: ShoppingListUserInfo;
  readonly password: string;
  /** An API client of the real list server, logged in as this user. */
  readonly client: RestClient;
}

/** A new activated account on the test run's list server, shared with no other test. */
export async function freshUser(): Promise<FreshUser> {
  const response = await fetch(inject('userFactoryUri'), { method: 'POST' });
  if (!response.ok) throw new Error(`No new user: ${response.status}`);
  const json: unknown = await response.json();
  const userInfo = ShoppingListUserInfo.fromJson(json);
  const client = new RestClient(new URL(inject('listServerBaseUri')));
  client.token = userInfo.token;
  return { userInfo, password: requireString(asJsonObject(json, 'user'), 'password'), client };
}

/** Has `owner` share the list with `member` under `role`. */
export async function shareList(
  owner: FreshUser,
  list: ShoppingListInfo,
  member: FreshUser,
  role: ShoppingListRole,
): Promise<void> {
  const reference = await owner.client.addUserToShoppingList(list.id, member.userInfo.emailAddress);
  if (reference === undefined) throw new Error('The member is unknown to the server');
  if (role !== reference.userRole)
    await owner.client.changeShoppingListPermissions(list.id, reference.userId, role);
}
