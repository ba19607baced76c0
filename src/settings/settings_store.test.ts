import { describe, expect, it } from 'vitest';
import { ShoppingListInfo, ShoppingListPermissions, ShoppingListUserInfo } from '../model';
import { type AppFiles, MemoryAppFiles } from '../platform/app_files';
import {
  SETTINGS_BACKUP_FILE_NAME,
  SETTINGS_FILE_NAME,
  SettingsStore,
  StorageNotWriteableException,
} from './settings_store';
import { captureLogs } from '../test_support/capture_logs';

const user = new ShoppingListUserInfo('u1', 'Al', 'a@b.de', 'tok');
const header = new ShoppingListInfo(
  'l1',
  'Wocheneinkauf',
  new ShoppingListPermissions('CHECK_ONLY', false, false, true),
  [],
);

const logs = captureLogs();

/**
 * A missing file reads as null, so a comparison fails with a clear difference instead of a parse
 * error.
 */
function stored(files: MemoryAppFiles): unknown {
  return JSON.parse(files.files.get(SETTINGS_FILE_NAME) ?? 'null');
}

/** Files whose writes finish when the test releases them, in order. */
class SlowFiles implements AppFiles {
  readonly written: string[] = [];
  private readonly pending: (() => void)[] = [];
  private holding = true;

  /**
   * Answering with an empty object matters: for a missing file the store would write one while
   * loading, that write would be held, and ready would never resolve.
   */
  readText(): Promise<string | undefined> {
    return Promise.resolve('{}');
  }

  writeText(_name: string, text: string): Promise<void> {
    return new Promise((resolve) => {
      // The text is recorded when the write finishes, not when it is requested, so written shows
      // the order of completion.
      const finish = () => {
        this.written.push(text);
        resolve();
      };
      if (this.holding) this.pending.push(finish);
      else finish();
    });
  }

  /** Finishes the writes held so far, and every later one at once. */
  releaseFromNowOn(): void {
    // Holding ends before the held writes are released, so a write that follows from a release
    // finishes at once. Taking the entries out with splice also brings waiting back to 0.
    this.holding = false;
    this.pending.splice(0).forEach((release) => release());
  }

  get waiting(): number {
    return this.pending.length;
  }
}

/**
 * Makes loading fail, so ready resolves to false instead of rejecting.
 */
class BrokenFiles implements AppFiles {
  readText(): Promise<string | undefined> {
    return Promise.reject(new Error('I/O error'));
  }
  writeText(): Promise<void> {
    return Promise.reject(new Error('I/O error'));
  }
}

describe('SettingsStore', () => {
  it('creates a missing file empty and keeps the three keys in it', async () => {
    const files = new MemoryAppFiles();
    const store = new SettingsStore(files);
    expect(await store.ready).toBe(true);
    expect(stored(files)).toEqual({});
    await store.saveUserInfo(user);
    await store.saveActiveShoppingList(header);
    await store.confirmInfoMessage(5);
    expect(stored(files)).toEqual({
      userInfo: { id: 'u1', username: 'Al', emailAddress: 'a@b.de', token: 'tok' },
      lastActiveShoppingListId: header.toJson(),
      infoMessageConfirmed: 5,
    });
    // A second store on the same files has nothing in memory, so what it returns must have come
    // from the file.
    const reopened = new SettingsStore(files);
    expect(await reopened.getUserInfo()).toEqual(user);
    const restored = await reopened.getActiveShoppingList();
    expect(restored?.toJson()).toEqual(header.toJson());
    expect(restored).not.toBe(header);
  });

  // Only the highest confirmed number is compared: 5 >= 3 and 5 >= 5 hold, 5 >= 6 does not.
  // Confirming one message therefore covers all lower numbers.
  it.each([
    [3, true],
    [5, true],
    [6, false],
  ])('with 5 confirmed, message %i counts as confirmed: %s', async (number, expected) => {
    const store = new SettingsStore(new MemoryAppFiles());
    await store.confirmInfoMessage(5);
    expect(await store.isInfoMessageConfirmed(number)).toBe(expected);
  });

  it('forgets everything on clear, also in the file', async () => {
    const files = new MemoryAppFiles();
    const store = new SettingsStore(files);
    await store.saveUserInfo(user);
    await store.confirmInfoMessage(1);
    await store.clear();
    expect(await store.isInfoMessageConfirmed(1)).toBe(false);
    expect(await store.getUserInfo()).toBeUndefined();
    // The getters above already answer from the emptied memory, while the file follows once the
    // background write is done.
    await expect.poll(() => stored(files)).toEqual({});
  });

  describe('the colour scheme choice', () => {
    it('is absent until made, then kept in the file beside the other keys', async () => {
      const files = new MemoryAppFiles();
      const store = new SettingsStore(files);
      expect(await store.getColorSchemeChoice()).toBeUndefined();
      await store.saveUserInfo(user);
      await store.saveColorSchemeChoice('dark');
      expect(stored(files)).toMatchObject({ colorScheme: 'dark', userInfo: user.toJson() });
      expect(await new SettingsStore(files).getColorSchemeChoice()).toBe('dark');
    });

    // Unlike a damaged user or list header, an unknown choice is not removed on reading, so the
    // file stays as it was.
    it.each([['contrast'], [3], [null]])(
      'reads %j, which this app does not know, as no choice and leaves it stored',
      async (value) => {
        const files = new MemoryAppFiles();
        files.files.set(SETTINGS_FILE_NAME, JSON.stringify({ colorScheme: value }));
        const store = new SettingsStore(files);
        expect(await store.getColorSchemeChoice()).toBeUndefined();
        expect(stored(files)).toEqual({ colorScheme: value });
      },
    );

    it('stays when the user logs out, also when the store is cleared while it loads', async () => {
      const files = new MemoryAppFiles();
      const first = new SettingsStore(files);
      await first.saveUserInfo(user);
      await first.saveColorSchemeChoice('light');
      await first.clear();
      expect(await first.getColorSchemeChoice()).toBe('light');
      await expect.poll(() => stored(files)).toEqual({ colorScheme: 'light' });

      // Here clear runs before the file has been read, when there is nothing in memory to filter.
      // The store remembers the call and filters the file's content as it loads, which must let
      // the colour scheme through.
      const clearedWhileLoading = new SettingsStore(files);
      void clearedWhileLoading.clear();
      expect(await clearedWhileLoading.getColorSchemeChoice()).toBe('light');
    });
  });

  it('ends with the latest state however many writes overlap', async () => {
    const files = new SlowFiles();
    const store = new SettingsStore(files);
    await store.ready;
    const saves = [
      store.saveUserInfo(user),
      store.confirmInfoMessage(1),
      store.confirmInfoMessage(2),
    ];
    // The three saves change memory before the first write starts, so they share it: one write is
    // waiting, holding the user and number 2.
    await expect.poll(() => files.waiting).toBe(1);
    // Clearing and then confirming 3 both happen while that first write is unfinished. They share
    // the next write, which serialises memory only when it starts and so contains 3 alone.
    void store.clear();
    const last = store.confirmInfoMessage(3);
    files.releaseFromNowOn();
    await Promise.all([...saves, last]);
    expect(JSON.parse(files.written.at(-1) ?? '')).toEqual({ infoMessageConfirmed: 3 });
    // Sharing writes keeps the count low: four saves and a clear need no more than three.
    expect(files.written.length).toBeLessThanOrEqual(3);
  });

  it('keeps an unreadable file aside, logs once and starts empty', async () => {
    const files = new MemoryAppFiles();
    // Cut off in the middle, so parsing fails. The store still counts as usable, because the text
    // could be copied to the backup name.
    files.files.set(SETTINGS_FILE_NAME, '{"userInfo": {');
    const store = new SettingsStore(files);
    expect(await store.ready).toBe(true);
    expect(await store.getUserInfo()).toBeUndefined();
    expect(files.files.get(SETTINGS_BACKUP_FILE_NAME)).toBe('{"userInfo": {');
    expect(logs).toHaveLength(1);
    await store.confirmInfoMessage(2);
    expect(stored(files)).toEqual({ infoMessageConfirmed: 2 });
  });

  it('logs a failed write and keeps the value for this run', async () => {
    const files = new MemoryAppFiles();
    const store = new SettingsStore(files);
    await store.ready;
    // Replaced only after ready, so that loading succeeds and just the later save fails. Memory is
    // updated before the write, which is why the user can still be read.
    files.writeText = () => Promise.reject(new Error('disk full'));
    await store.saveUserInfo(user);
    expect(await store.getUserInfo()).toEqual(user);
    expect(logs.map((entry) => entry.message)).toEqual([
      'Could not save user info: Storage not writeable.',
    ]);
  });

  it.each([
    {
      case: 'a list header stored as a string',
      values: { lastActiveShoppingListId: 'abc' },
      read: (store: SettingsStore) => store.getActiveShoppingList(),
      logged: 'Could not read the last active shopping list from store.',
    },
    {
      case: 'a list header with an unknown role',
      values: { lastActiveShoppingListId: { ...header.toJson(), permissions: { role: 'admin' } } },
      read: (store: SettingsStore) => store.getActiveShoppingList(),
      logged: 'Could not read the last active shopping list from store.',
    },
    {
      case: 'a user without name',
      values: { userInfo: { id: 'u1' } },
      read: (store: SettingsStore) => store.getUserInfo(),
      logged: 'Could not read user info from store.',
    },
    {
      case: 'a user id of the wrong type',
      values: { userInfo: { ...user.toJson(), id: 1 } },
      read: (store: SettingsStore) => store.getUserInfo(),
      logged: 'Could not read user info from store.',
    },
  ])('drops $case, logs it once and answers nothing', async ({ values, read, logged }) => {
    const files = new MemoryAppFiles();
    // The confirmed number stands beside the damaged value to show that only the damaged key is
    // dropped.
    files.files.set(SETTINGS_FILE_NAME, JSON.stringify({ ...values, infoMessageConfirmed: 4 }));
    const store = new SettingsStore(files);

    expect(await read(store)).toBeUndefined();
    // The first read removed the key from memory, so the second finds nothing to decode and adds
    // no log entry.
    expect(await read(store)).toBeUndefined();

    expect(logs.map((entry) => entry.message)).toEqual([logged]);
    await expect.poll(() => stored(files)).toEqual({ infoMessageConfirmed: 4 });
  });

  it('turns writes into log entries and reads into nothing when storage is not usable', async () => {
    const store = new SettingsStore(new BrokenFiles());
    expect(await store.ready).toBe(false);
    // The failed load has logged an entry of its own; emptying the list leaves just those of the
    // three saves.
    logs.length = 0;
    await store.saveUserInfo(user);
    await store.saveActiveShoppingList(header);
    await store.confirmInfoMessage(1);
    expect(logs.map((entry) => entry.message)).toEqual([
      'Could not save user info: Storage not writeable.',
      'Could not save active shopping list id: Storage not writeable.',
      'Could not confirm info message: Storage not writeable.',
    ]);
    expect(await store.getUserInfo()).toBeUndefined();
    expect(await store.isInfoMessageConfirmed(1)).toBe(false);
    // Removing the active list reports unusable storage to its caller by throwing, where the saves
    // only log it.
    await expect(store.removeActiveShoppingList()).rejects.toThrow(
      new StorageNotWriteableException(
        'Failed to remove active shopping list info: Storage not writeable',
      ),
    );
    // Clearing resolves whatever the storage does; its background step stops early when ready is
    // false.
    await expect(store.clear()).resolves.toBeUndefined();
  });
});
