import { Exception, rethrowUnlessException } from '../core/errors';
import { isJsonObject, type JsonObject } from '../core/json';
import { ShoppingListInfo, ShoppingListUserInfo } from '../model';
import type { AppFiles } from '../platform/app_files';
import { log } from '../platform/log';
import { isColorSchemeChoice, type ColorSchemeChoice } from './color_scheme_choice';

export const SETTINGS_FILE_NAME = 'beutelwichtel_settings';
/** Where an unreadable settings file is kept, so that nothing is silently destroyed. */
export const SETTINGS_BACKUP_FILE_NAME = `${SETTINGS_FILE_NAME}.unreadable`;

const USER_INFO = 'userInfo';
const LAST_ACTIVE_SHOPPING_LIST = 'lastActiveShoppingListId';
const INFO_MESSAGE_CONFIRMED = 'infoMessageConfirmed';
const COLOR_SCHEME = 'colorScheme';
/** Settings of the device rather than of the user: they stay when a user logs out. */
const DEVICE_KEYS: readonly string[] = [COLOR_SCHEME];

export class StorageNotWriteableException extends Exception {}

/**
 * The app's local settings: one JSON object kept in memory and rewritten whole to its file
 * after every change. Writes run one after the other and each writes the state of the moment it
 * starts, so the file always ends with the latest state however many writes overlap.
 */
export class SettingsStore {
  /** Resolves true once the file was read (or created), false when storage is not usable. */
  readonly ready: Promise<boolean>;
  private values: Record<string, unknown> = {};
  private clearedWhileLoading = false;
  private lastWrite: Promise<void> = Promise.resolve();
  private queuedWrite: Promise<void> | undefined;

  constructor(private readonly files: AppFiles) {
    this.ready = this.load();
  }

  async getUserInfo(): Promise<ShoppingListUserInfo | undefined> {
    return this.readRecord(
      USER_INFO,
      (json) => ShoppingListUserInfo.fromJson(json),
      'Could not read user info from store.',
    );
  }

  async saveUserInfo(userInfo: ShoppingListUserInfo): Promise<void> {
    await this.save(
      USER_INFO,
      userInfo.toJson(),
      'Could not save user info: Storage not writeable.',
    );
  }

  async getActiveShoppingList(): Promise<ShoppingListInfo | undefined> {
    return this.readRecord(
      LAST_ACTIVE_SHOPPING_LIST,
      (json) => ShoppingListInfo.fromJson(json),
      'Could not read the last active shopping list from store.',
    );
  }

  async saveActiveShoppingList(info: ShoppingListInfo): Promise<void> {
    await this.save(
      LAST_ACTIVE_SHOPPING_LIST,
      info.toJson(),
      'Could not save active shopping list id: Storage not writeable.',
    );
  }

  async removeActiveShoppingList(): Promise<void> {
    if (!(await this.ready)) {
      throw new StorageNotWriteableException(
        'Failed to remove active shopping list info: Storage not writeable',
      );
    }
    this.values = withoutKey(this.values, LAST_ACTIVE_SHOPPING_LIST);
    await this.persist();
  }

  async isInfoMessageConfirmed(messageNumber: number): Promise<boolean> {
    const confirmed = await this.read(INFO_MESSAGE_CONFIRMED);
    return typeof confirmed === 'number' && confirmed >= messageNumber;
  }

  async confirmInfoMessage(messageNumber: number): Promise<void> {
    await this.save(
      INFO_MESSAGE_CONFIRMED,
      messageNumber,
      'Could not confirm info message: Storage not writeable.',
    );
  }

  /** The stored choice of colour scheme; absent when none was made, or one this app does not know. */
  async getColorSchemeChoice(): Promise<ColorSchemeChoice | undefined> {
    const choice = await this.read(COLOR_SCHEME);
    return isColorSchemeChoice(choice) ? choice : undefined;
  }

  async saveColorSchemeChoice(choice: ColorSchemeChoice): Promise<void> {
    await this.save(
      COLOR_SCHEME,
      choice,
      'Could not save the colour scheme: Storage not writeable.',
    );
  }

  /**
   * Forgets the user's settings at once; the file is rewritten in the background. The device's
   * own settings stay.
   */
  clear(): Promise<void> {
    this.values = deviceSettings(this.values);
    this.clearedWhileLoading = true;
    void this.ready.then(async (usable) => {
      if (!usable) return;
      try {
        await this.persist();
      } catch (error) {
        log('Could not clear settings.', error);
      }
    });
    return Promise.resolve();
  }

  /**
   * Decodes the stored value of `key`. A value that does not decode (written by an older app,
   * or damaged) is dropped and logged, so it costs one log entry and never blocks a start.
   */
  private async readRecord<T>(
    key: string,
    decode: (json: unknown) => T,
    notReadableMessage: string,
  ): Promise<T | undefined> {
    const value = await this.read(key);
    if (value === undefined) return undefined;
    try {
      return decode(value);
    } catch (error) {
      rethrowUnlessException(error);
      log(notReadableMessage, error);
      this.values = withoutKey(this.values, key);
      this.persist().catch((writeError: unknown) => {
        log(notReadableMessage, writeError);
      });
      return undefined;
    }
  }

  private async read(key: string): Promise<unknown> {
    if (!(await this.ready)) return undefined;
    return this.values[key] ?? undefined;
  }

  /**
   * Keeps the value in memory and writes the file. Storage that cannot be written only costs
   * persistence: the failure is logged and the caller goes on (a log-in still succeeds).
   */
  private async save(key: string, value: unknown, notWriteableMessage: string): Promise<void> {
    if (!(await this.ready)) {
      log(notWriteableMessage);
      return;
    }
    this.values = { ...this.values, [key]: value };
    try {
      await this.persist();
    } catch (error) {
      log(notWriteableMessage, error);
    }
  }

  private persist(): Promise<void> {
    if (this.queuedWrite !== undefined) return this.queuedWrite;
    const write = this.lastWrite.then(() => {
      this.queuedWrite = undefined;
      return this.files.writeText(SETTINGS_FILE_NAME, JSON.stringify(this.values));
    });
    this.queuedWrite = write;
    // The next write waits for this one to end, however it ends; its own callers see its failure.
    this.lastWrite = write.catch(() => undefined);
    return write;
  }

  private async load(): Promise<boolean> {
    try {
      const text = await this.files.readText(SETTINGS_FILE_NAME);
      if (text === undefined) {
        await this.files.writeText(SETTINGS_FILE_NAME, '{}');
      } else {
        const parsed = parseObject(text);
        if (parsed === undefined) {
          await this.files.writeText(SETTINGS_BACKUP_FILE_NAME, text);
          log(`The settings file is unreadable; it was kept as ${SETTINGS_BACKUP_FILE_NAME}.`);
        } else {
          this.values = this.clearedWhileLoading ? deviceSettings(parsed) : { ...parsed };
        }
      }
      return true;
    } catch (error) {
      log('Could not open the settings file.', error);
      return false;
    } finally {
      this.clearedWhileLoading = false;
    }
  }
}

function parseObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    // Not JSON: the caller keeps the text aside and starts empty.
    return undefined;
  }
}

function deviceSettings(values: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(values).filter(([name]) => DEVICE_KEYS.includes(name)));
}

function withoutKey(values: Record<string, unknown>, key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(values).filter(([name]) => name !== key));
}
