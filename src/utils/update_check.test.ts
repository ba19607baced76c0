/*
 * Checks version parsing, the rules an update follows for a newer server or a message, and the
 * check that fetches both from a server. The first two groups work on plain values and memory
 * files, while the last sends real requests to a scripted loopback server. Its tests share that
 * server and its queue of answers, so each must use up what it queues or the next test receives
 * the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/app_files';
import { RestClient } from '../rest_client';
import { InfoMessage } from '../core/server_records';
import { SettingsStore } from '../settings/settings_store';
import { ScriptedServer } from '../test_support/scripted_server';
import type { ConfirmDialogOptions } from '../widgets/dialogs';
import { Version } from './semantic_versioning';
import { checkForUpdate, getCurrentVersion, Update, UPDATE_RETRY_PAUSE_MS } from './update_check';

const v = (text: string) => Version.parse(text);

describe('Version', () => {
  it.each(['1.2', '1.2.3.4'])('refuses %j as a version string', (text) => {
    expect(() => Version.parse(text)).toThrow(`Invalid version string: ${text}`);
  });

  it('refuses a piece that is not a number', () => {
    expect(() => Version.parse('1.2.x')).toThrow('Invalid number: x');
  });

  it('reads and writes 2.10.0', () => {
    expect(v('2.10.0')).toEqual(new Version(2, 10, 0));
    expect(v('2.10.0').toString()).toBe('2.10.0');
  });
});

describe('Update', () => {
  // Major outweighs minor: 1.9.0 to 2.0.0 counts as newer although the minor falls, and 2.0.0
  // against 1.5.0 does not. A patch step alone, 1.4.0 to 1.4.9, is not offered. Only a higher
  // major is expected to be obligatory.
  it.each([
    ['1.4.0', '1.5.0', true, false],
    ['1.4.0', '2.0.0', true, true],
    ['1.4.0', '1.4.9', false, false],
    ['2.0.0', '1.5.0', false, false],
    ['1.9.0', '2.0.0', true, true],
    ['2.3.1', '2.3.0', false, false],
  ])('app %s, server %s: available %s, obligatory %s', (app, server, available, obligatory) => {
    const update = new Update(undefined, v(app), v(server));
    expect(update.isNewerVersionAvailable).toBe(available);
    expect(update.isObligatory).toBe(obligatory);
  });

  it('without an app version nothing is available or obligatory', () => {
    const update = new Update(undefined, undefined, v('9.0.0'));
    expect(update.isNewerVersionAvailable).toBe(false);
    expect(update.isObligatory).toBe(false);
  });

  // The app is at 1.0.0 in each row. An unconfirmed CRITICAL message is enough without a newer
  // version, and confirming it lifts that. The last row is critical through the major step to
  // 2.0.0, though its message is a confirmed INFO.
  it.each([
    ['INFO', false, '1.0.0', false],
    ['CRITICAL', false, '1.0.0', true],
    ['CRITICAL', true, '1.0.0', false],
    ['INFO', true, '2.0.0', true],
  ] as const)(
    'a %s message confirmed %s against server %s is critical: %s',
    (severity, confirmed, server, critical) => {
      const update = new Update(
        undefined,
        v('1.0.0'),
        v(server),
        new InfoMessage(1, severity, 'Hallo'),
        confirmed,
      );
      expect(update.isCritical).toBe(critical);
    },
  );

  it('records a confirmed message in the store', async () => {
    const store = new SettingsStore(new MemoryAppFiles());
    const update = new Update(store, undefined, undefined, new InfoMessage(4, 'INFO', 'Hallo'));
    update.confirmInfoMessage();
    expect(update.hasUnconfirmedInfoMessage).toBe(false);
    // The confirmation is not awaited above, so the update must know of it at once while the store
    // is polled until it does.
    await expect.poll(() => store.isInfoMessageConfirmed(4)).toBe(true);
  });

  // '1.2-beta' splits into '1' and '2-beta'; the second piece makes Version.parse throw, which
  // must come out here as undefined instead of a rejection.
  it('takes an unparseable version name as no version', async () => {
    expect(await getCurrentVersion(() => Promise.resolve('1.2-beta'))).toBeUndefined();
    expect(await getCurrentVersion(() => Promise.resolve('1.2.3'))).toEqual(v('1.2.3'));
  });
});

describe('checkForUpdate', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(async () => {
    await server.close();
  });

  // Hands out the given answers in order and keeps what was asked. Once they are used up it
  // resolves to undefined.
  function dialogAnswering(...answers: (boolean | undefined)[]) {
    const asked: { text: string; options: ConfirmDialogOptions | undefined }[] = [];
    return {
      asked,
      showConfirmDialog(text: string, options?: ConfirmDialogOptions) {
        asked.push({ text, options });
        return Promise.resolve(answers.shift());
      },
    };
  }

  it('retries after the pause when asked to, then answers the update', async () => {
    const store = new SettingsStore(new MemoryAppFiles());
    // The number matches the message in the scripted body, which is what makes
    // infoMessageConfirmed true at the end.
    await store.confirmInfoMessage(7);
    // Served in this order: the 503 brings up the dialog, and the 200 is left for the retry.
    server.answer(
      { status: 503 },
      {
        status: 200,
        body: JSON.stringify({
          apiVersion: '1.1.0',
          message: { messageNumber: 7, severity: 'INFO', message: 'Hi' },
        }),
      },
    );
    const dialogs = dialogAnswering(true);
    const pauses: number[] = [];
    const update = await checkForUpdate(
      dialogs,
      new RestClient(server.baseUri),
      store,
      v('1.0.0'),
      (ms) => {
        // Recording the length and resolving at once keeps the test from really waiting.
        pauses.push(ms);
        return Promise.resolve();
      },
    );
    expect(pauses).toEqual([UPDATE_RETRY_PAUSE_MS]);
    // Comparing the whole array also shows that the successful second try asked nothing more.
    expect(dialogs.asked).toEqual([
      {
        text: 'Hast du kein Internet oder ist der Server nicht erreichbar?\nSo können wir jedenfalls nicht prüfen, ob dein Beutelwichtel noch aktuell ist!',
        options: { confirmBtnLabel: 'Nochmal versuchen', cancelBtnLabel: 'Egal' },
      },
    ]);
    expect(update?.latestVersion).toEqual(v('1.1.0'));
    expect(update?.infoMessageConfirmed).toBe(true);
  });

  it.each([false, undefined])(
    'gives up without an update when the dialog answers %s',
    async (answer) => {
      server.answer({ status: 500 });
      // The pause passed in rejects, since giving up must end the check before any pause begins.
      const update = await checkForUpdate(
        dialogAnswering(answer),
        new RestClient(server.baseUri),
        new SettingsStore(new MemoryAppFiles()),
        v('1.0.0'),
        () => Promise.reject(new Error('must not pause')),
      );
      expect(update).toBeUndefined();
    },
  );
});
