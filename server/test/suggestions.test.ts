import { afterEach, describe, expect, it } from 'vitest';
import { SUGGESTIONS_PER_LIST } from '../src/repositories/suggestion_repository.js';
import { call, createList, json, postItem, shareList, type WireItem } from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface WireSuggestion {
  name: string;
  category: string | null;
  details: string | null;
  uses: number;
  lastUsedAt: number;
}

interface Household {
  readonly s: TestServer;
  readonly owner: TestUser;
  readonly member: TestUser;
  readonly listId: string;
}

/** A list of the owner's shared with a second member in `role`; the clock ticks per reading. */
async function household(role = 'READ_WRITE'): Promise<Household> {
  let clock = Date.now();
  const s = await startTestServer({ now: () => (clock += 1_000) });
  server = s;
  const owner = await s.createUser('Chef');
  const member = await s.createUser('Mitglied');
  const listId = await createList(s, owner, 'Wocheneinkauf');
  await shareList(s, owner, listId, member, role);
  return { s, owner, member, listId };
}

function addItem(h: Household, name: string, category: string | null): Promise<WireItem> {
  return postItem(h.s, h.owner, h.listId, { name, category });
}

async function change(
  h: Household,
  user: TestUser,
  method: string,
  item: WireItem,
  body?: unknown,
): Promise<void> {
  const answer = await call(h.s, {
    method,
    path: `shoppinglist/${h.listId}/item/${item.id}`,
    token: user.token,
    body,
  });
  expect(answer.status).toBe(204);
}

function checkOff(h: Household, user: TestUser, item: WireItem): Promise<void> {
  return change(h, user, 'PUT', item, { name: item.name, checked: true, category: item.category });
}

function getSuggestions(h: Household, user: TestUser, headers?: Record<string, string>) {
  return call(h.s, {
    method: 'GET',
    path: `shoppinglist/${h.listId}/suggestions`,
    token: user.token,
    ...(headers === undefined ? {} : { headers }),
  });
}

async function suggestionsOf(h: Household, user = h.owner): Promise<WireSuggestion[]> {
  const answer = await getSuggestions(h, user);
  expect(answer.status).toBe(200);
  return json<WireSuggestion[]>(answer);
}

const namesAndUses = (suggestions: readonly WireSuggestion[]) =>
  suggestions.map(({ name, uses }) => `${name} ${String(uses)}`);

describe('suggestions remember what was checked off or removed', () => {
  it('counts a check-off by PUT or PATCH and a removal, most used and then newest first', async () => {
    const h = await household();
    const milch = await addItem(h, 'Milch', 'Kühlregal');
    const brot = await addItem(h, 'Brot', null);
    const kaese = await addItem(h, 'Käse', 'Kühlregal');
    expect(await suggestionsOf(h)).toEqual([]);

    await checkOff(h, h.member, milch);
    await change(h, h.member, 'PATCH', brot, { checked: true });
    await change(h, h.owner, 'DELETE', kaese);

    const first = await suggestionsOf(h);
    expect(namesAndUses(first)).toEqual(['Käse 1', 'Brot 1', 'Milch 1']);
    const [kaeseUsed, brotUsed] = first;
    expect(kaeseUsed).toMatchObject({ category: 'Kühlregal', details: null });
    expect(brotUsed).toMatchObject({ category: null, details: null });
    expect(kaeseUsed?.lastUsedAt).toBeGreaterThan(brotUsed?.lastUsedAt ?? Infinity);

    // Bought again under another spelling and category: one name, counted twice.
    const again = await addItem(h, 'milch ', 'Milchprodukte');
    await change(h, h.member, 'PATCH', again, { checked: true });
    const second = await suggestionsOf(h);
    expect(namesAndUses(second)).toEqual(['milch 2', 'Käse 1', 'Brot 1']);
    expect(second[0]?.category).toBe('Milchprodukte');
  });

  it('remember the details an item had when used: as sent by PATCH, kept by an old-style PUT', async () => {
    const h = await household();
    const milch = await addItem(h, 'Milch', null);
    await change(h, h.owner, 'PATCH', milch, { details: '2 l' });
    await checkOff(h, h.member, milch);
    const eier = await addItem(h, 'Eier', null);
    await change(h, h.owner, 'PATCH', eier, { checked: true, details: '10 Stück' });
    const butter = await addItem(h, 'Butter', null);
    await change(h, h.owner, 'PATCH', butter, { details: '250 g' });
    await change(h, h.owner, 'DELETE', butter);
    const details = Object.fromEntries(
      (await suggestionsOf(h)).map((suggestion) => [suggestion.name, suggestion.details]),
    );
    expect(details).toEqual({ Milch: '2 l', Eier: '10 Stück', Butter: '250 g' });
  });

  it('counts nothing for a check that changes nothing, an uncheck, or removing what was checked off', async () => {
    const h = await household();
    const milch = await addItem(h, 'Milch', null);
    await checkOff(h, h.member, milch);
    await checkOff(h, h.member, milch);
    await change(h, h.member, 'PATCH', milch, { checked: true });
    await change(h, h.member, 'PATCH', milch, { checked: false, name: 'Hafermilch' });
    await change(h, h.member, 'PATCH', milch, { checked: true });
    await change(h, h.owner, 'DELETE', { ...milch, name: 'Hafermilch' });
    expect(namesAndUses(await suggestionsOf(h))).toEqual(['Hafermilch 1', 'Milch 1']);
  });

  it('remembers the unchecked items of a list that is emptied, and a Beutelwichtel’s check-off', async () => {
    const h = await household('CHECK_ONLY');
    const milch = await addItem(h, 'Milch', null);
    await addItem(h, 'Eier', 'Kühlregal');
    await addItem(h, 'Eier', 'Kühlregal');
    await checkOff(h, h.member, milch);
    const cleared = await call(h.s, {
      method: 'POST',
      path: `shoppinglist/${h.listId}/clear`,
      token: h.owner.token,
    });
    expect(cleared.status).toBe(204);
    expect(namesAndUses(await suggestionsOf(h))).toEqual(['Eier 2', 'Milch 1']);
  });

  it(`keeps the ${String(SUGGESTIONS_PER_LIST)} most used, dropping the oldest of the least used`, async () => {
    const h = await household();
    for (let i = 0; i < 2; i++) await change(h, h.owner, 'DELETE', await addItem(h, 'Oft', null));
    await change(h, h.owner, 'DELETE', await addItem(h, 'Alt', null));
    for (let i = 0; i < SUGGESTIONS_PER_LIST - 2; i++) {
      await addItem(h, `Ware ${String(i).padStart(3, '0')}`, null);
    }
    await call(h.s, {
      method: 'POST',
      path: `shoppinglist/${h.listId}/clear`,
      token: h.owner.token,
    });
    expect(await suggestionsOf(h)).toHaveLength(SUGGESTIONS_PER_LIST);

    await change(h, h.owner, 'DELETE', await addItem(h, 'Neu', null));
    const kept = (await suggestionsOf(h)).map((suggestion) => suggestion.name);
    expect(kept).toHaveLength(SUGGESTIONS_PER_LIST);
    expect(kept).not.toContain('Alt');
    expect(kept.slice(0, 2)).toEqual(['Oft', 'Neu']);
  });

  it('answers 304 while the list is unchanged, and the new suggestions after a change', async () => {
    const h = await household();
    const brot = await addItem(h, 'Brot', null);
    const first = await getSuggestions(h, h.member);
    const tag = first.headers.get('etag') ?? '';
    expect(tag).toMatch(/^"\d+"$/);

    const unchanged = await getSuggestions(h, h.member, { 'if-none-match': tag });
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe('');

    await checkOff(h, h.owner, brot);
    const changed = await getSuggestions(h, h.member, { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(namesAndUses(await json<WireSuggestion[]>(changed))).toEqual(['Brot 1']);
  });
});

describe('who may read the suggestions', () => {
  it.each([
    ['ADMIN', 200],
    ['READ_WRITE', 200],
    ['CHECK_ONLY', 403],
    ['READ_ONLY', 403],
  ] as const)('a member with the role %s gets %i', async (role, status) => {
    const h = await household(role === 'ADMIN' ? 'READ_WRITE' : role);
    const reader = role === 'ADMIN' ? h.owner : h.member;
    // Refused with or without an entity tag: the 304 tells nothing either.
    expect((await getSuggestions(h, reader)).status).toBe(status);
    const tagged = await getSuggestions(h, reader, { 'if-none-match': '"-1"' });
    expect(tagged.status).toBe(status);
  });

  it('answers 404 to someone not on the list and 401 without a login', async () => {
    const h = await household();
    const stranger = await h.s.createUser('Fremd');
    expect((await getSuggestions(h, stranger)).status).toBe(404);
    const anonymous = await call(h.s, {
      method: 'GET',
      path: `shoppinglist/${h.listId}/suggestions`,
    });
    expect(anonymous.status).toBe(401);
  });
});
