/*
 * Pins down the behaviour of the list model: the notifier it builds on, the parsing of roles, the
 * JSON forms and the rules for when a change is told. The JSON tests build plain objects, read
 * them with fromJson and often write them back with toJson to compare. The notification tests
 * register mocks, call a setter and count the calls, including the calls that must not happen. The
 * helpers info and user supply headers and references, so a test states only what it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { MalformedDataException } from './core/errors';
import { JsonTypeException, MissingKeyException } from './core/json';
import {
  ShoppingListInfo,
  ShoppingListItem,
  ShoppingListPermissions,
  ShoppingListUserInfo,
  ShoppingListUserReference,
  UnknownRoleException,
  parseRole,
  roleTextForm,
} from './model';
import { ChangeNotifier, DisposedNotifierError } from './core/notifier';

/**
 * The role is the bare wire string here; toJson writes it with the "ShoppingListRole." prefix, so
 * tests meet both forms.
 */
const permissions = { role: 'ADMIN', canEditList: true, canEditItems: true, canCheckItems: true };

/**
 * Passes no category order, so the header's JSON has no categoryOrder key unless a test adds one.
 */
function info(otherUsers: readonly ShoppingListUserReference[] = []): ShoppingListInfo {
  return new ShoppingListInfo(
    'l1',
    'Liste',
    ShoppingListPermissions.fromJson(permissions),
    otherUsers,
  );
}

/**
 * The id also shapes the name and the address, so references with different ids differ in those
 * too.
 */
function user(id: string, role: 'ADMIN' | 'READ_ONLY' = 'READ_ONLY'): ShoppingListUserReference {
  return new ShoppingListUserReference(id, `Name ${id}`, `${id}@x.de`, role);
}

describe('ChangeNotifier', () => {
  it('calls listeners in registration order, as often as they were added', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    notifier.addListener(a);
    notifier.addListener(() => calls.push('b'));
    // The same function a second time: it is not merged with the first registration and gets its
    // own turn after b.
    notifier.addListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('does not call a listener removed during the notification', () => {
    const notifier = new ChangeNotifier();
    const second = vi.fn();
    // Removes the second listener before its turn has come, so merely looping over a copy of the
    // list would fail this test.
    notifier.addListener(() => notifier.removeListener(second));
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(second).not.toHaveBeenCalled();
  });

  it('refuses new listeners once disposed', () => {
    const notifier = new ChangeNotifier();
    notifier.dispose();
    expect(() => notifier.addListener(() => undefined)).toThrow(DisposedNotifierError);
  });
});

describe('roles', () => {
  it.each([
    ['ADMIN', 'ADMIN'],
    ['ShoppingListRole.ADMIN', 'ADMIN'],
    ['READ_ONLY', 'READ_ONLY'],
    ['ShoppingListRole.CHECK_ONLY', 'CHECK_ONLY'],
  ])('parses %s', (text, role) => {
    expect(parseRole(text)).toBe(role);
  });

  // Names are case-sensitive, with or without the prefix: "ShoppingListRole.admin" is cut to
  // "admin", which is no role. The message still quotes the whole text as it was given.
  it.each(['admin', 'ShoppingListRole.admin', 'OWNER', ''])('refuses %j', (text) => {
    expect(() => parseRole(text)).toThrow(new UnknownRoleException(text));
    expect(() => parseRole(text)).toThrow(`Unknown role: ${text}`);
  });

  it('writes the text form and reads it back', () => {
    const reference = new ShoppingListUserReference('u', 'U', 'u@x.de', 'CHECK_ONLY');
    // The prefixed form goes out and parseRole cuts the prefix off again, so the round trip ends
    // at the bare role.
    expect(reference.toJson().userRole).toBe('ShoppingListRole.CHECK_ONLY');
    expect(ShoppingListUserReference.fromJson(reference.toJson()).userRole).toBe('CHECK_ONLY');
    expect(roleTextForm('READ_WRITE')).toBe('ShoppingListRole.READ_WRITE');
  });
});

describe('JSON forms', () => {
  it('names the missing key and the keys present', () => {
    const json = {
      id: 'l1',
      name: 'L',
      otherUsers: [],
      permissions: { role: 'ADMIN', canEditList: true, canEditItems: true },
    };
    // The key is missing in the nested permissions, so the available keys are those of that object
    // and not id, name and otherUsers of the header.
    expect(() => ShoppingListInfo.fromJson(json)).toThrow(
      new MissingKeyException('canCheckItems', { role: 0, canEditList: 0, canEditItems: 0 }),
    );
    expect(() => ShoppingListInfo.fromJson(json)).toThrow(
      'No element with key canCheckItems in map. Available keys: role, canEditList, canEditItems',
    );
  });

  it('treats a null required value as missing', () => {
    expect(() =>
      ShoppingListUserInfo.fromJson({ id: 'u', username: null, emailAddress: 'e', token: 't' }),
    ).toThrow(MissingKeyException);
  });

  it('reports a value of another type as malformed data', () => {
    // Catches the error so that both classes can be checked on one object. If nothing were thrown,
    // the item itself would be returned and both checks would fail.
    const error: unknown = (() => {
      try {
        return ShoppingListItem.fromJson({ id: 'i', name: 'n', checked: 'yes' });
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(JsonTypeException);
    expect(error).toBeInstanceOf(MalformedDataException);
  });

  it.each([{}, { category: null }])('reads an item without category from %j', (extra) => {
    const item = ShoppingListItem.fromJson({ id: 'i', name: 'n', checked: false, ...extra });
    expect(item.category).toBeUndefined();
    expect(item.hasCategory).toBe(false);
  });

  // The first element of each row only completes the test's title.
  it.each([
    ['absent', {}, undefined],
    ['null', { details: null }, undefined],
    ['a text', { details: '2 l' }, '2 l'],
  ])('reads the details of an item when %s', (_case, extra, details) => {
    const item = ShoppingListItem.fromJson({ id: 'i', name: 'n', checked: false, ...extra });
    expect(item.details).toBe(details);
  });

  it('refuses details of another type', () => {
    expect(() =>
      ShoppingListItem.fromJson({ id: 'i', name: 'n', checked: false, details: 2 }),
    ).toThrow(JsonTypeException);
  });

  it('round-trips the header with its users and the user info', () => {
    const header = info([user('u2', 'ADMIN')]);
    // Goes through real JSON text, as stored or sent data would. The headers are compared by their
    // JSON because they have no value equality of their own.
    const copy = ShoppingListInfo.fromJson(JSON.parse(JSON.stringify(header.toJson())));
    expect(copy.toJson()).toEqual(header.toJson());
    expect(copy.permissions.equals(header.permissions)).toBe(true);
    const userInfo = new ShoppingListUserInfo('u', 'Al', 'a@b.de', 'tok');
    expect(ShoppingListUserInfo.fromJson(userInfo.toJson())).toEqual(userInfo);
  });

  it.each([
    ['an older server’s header without an order', {}, undefined],
    ['a null order', { categoryOrder: null }, undefined],
    ['an order', { categoryOrder: ['Obst', 'Brot'] }, ['Obst', 'Brot']],
  ])('reads %s, and writes it back as it came', (_case, extra, order) => {
    const json = { ...info([]).toJson(), ...extra };
    const header = ShoppingListInfo.fromJson(json);
    expect(header.categoryOrder).toEqual(order);
    // Tells a key that is left out from one that is present with the value undefined. A null order
    // is read as none, so it is left out as well.
    expect('categoryOrder' in header.toJson()).toBe(order !== undefined);
    expect(ShoppingListInfo.fromJson(header.toJson()).categoryOrder).toEqual(order);
  });

  it('refuses an order that is not a list of names', () => {
    // An array alone is not enough; its elements must be strings.
    expect(() => ShoppingListInfo.fromJson({ ...info([]).toJson(), categoryOrder: [1] })).toThrow(
      JsonTypeException,
    );
  });
});

describe('ShoppingListItem', () => {
  it('notifies and calls its hook only when a value changes', () => {
    const item = new ShoppingListItem('i', 'Milch', false);
    const listener = vi.fn();
    const onChecked = vi.fn();
    item.addListener(listener);
    item.onCheckedChanged = onChecked;
    // The item starts unchecked, so this sets the value it already has and must stay silent.
    item.setChecked(false);
    expect(listener).not.toHaveBeenCalled();
    expect(onChecked).not.toHaveBeenCalled();
    item.setChecked(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(onChecked).toHaveBeenCalledTimes(1);
    // The call numbers count across all mocks, so this proves that listeners hear of the change
    // before the owning list's hook does. The fallback 0 makes the comparison fail if the hook was
    // never called.
    expect(listener.mock.invocationCallOrder[0]).toBeLessThan(
      onChecked.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('tests categories', () => {
    // A category of blanks counts as none.
    expect(new ShoppingListItem('i', 'n', false, '   ').hasCategory).toBe(false);
    const plain = new ShoppingListItem('i', 'n', false);
    // "Alle" matches even an item that has no category.
    expect(plain.isInCategory('Alle')).toBe(true);
    const fruit = new ShoppingListItem('i', 'n', false, 'Obst');
    expect(fruit.isInCategory('Obst')).toBe(true);
    expect(fruit.isInCategory('obst')).toBe(false);
  });

  it('copies values without hooks and compares by value', () => {
    const item = new ShoppingListItem('i', 'n', true, 'Obst', '500 g');
    // Set before copying, so that the missing hook on the copy means something.
    item.onCategoryChanged = () => undefined;
    const copy = item.copy();
    expect(copy.equals(item)).toBe(true);
    expect(copy.details).toBe('500 g');
    expect(copy.onCategoryChanged).toBeUndefined();
    copy.setName('m');
    expect(copy.equals(item)).toBe(false);
    const other = item.copy();
    // Only the details differ here, which shows that equals takes them into account.
    other.setDetails('1 kg');
    expect(other.equals(item)).toBe(false);
  });

  it('tells a change of its details to its listeners only, not to the list hooks', () => {
    const item = new ShoppingListItem('i', 'Milch', false, 'Kühlregal');
    const listener = vi.fn();
    const hook = vi.fn();
    item.addListener(listener);
    // One mock serves both hooks, so a single check at the end covers them.
    item.onCategoryChanged = hook;
    item.onCheckedChanged = hook;
    // The item has no details yet, so this changes nothing.
    item.setDetails(undefined);
    expect(listener).not.toHaveBeenCalled();
    item.setDetails('2 l');
    // The repeated value is ignored, which is why the listener count stays at 1.
    item.setDetails('2 l');
    expect(item.details).toBe('2 l');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('ShoppingListInfo users', () => {
  it('replaces only a known user, and notifies only then', () => {
    const header = info([user('u2')]);
    const listener = vi.fn();
    header.addListener(listener);
    // No reference has the id u9, so the header neither adds it nor notifies.
    header.replaceOtherUser(user('u9', 'ADMIN'));
    expect(listener).not.toHaveBeenCalled();
    header.replaceOtherUser(user('u2', 'ADMIN'));
    expect(header.otherUsers.map((u) => u.userRole)).toEqual(['ADMIN']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('removes every reference of a user and notifies also when none was there', () => {
    // u2 is listed twice on purpose: removal filters by user id and must take both, leaving u3.
    const header = info([user('u2'), user('u3'), user('u2')]);
    const listener = vi.fn();
    header.addListener(listener);
    header.removeOtherUser(user('u2'));
    expect(header.otherUsers.map((u) => u.userId)).toEqual(['u3']);
    // Nothing is removed, yet the listeners are called, which makes the count 2. This differs from
    // replaceOtherUser, which stays silent for an unknown user.
    header.removeOtherUser(user('u9'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
