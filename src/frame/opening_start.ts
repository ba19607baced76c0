import { loadMainFrame } from './main_frame_loader';
import { processSettingsStore } from './process_objects';
import { loadLocalCopy } from './session_loaders';
import { log } from '../platform/log';

/**
 * Starts what a returning user's first screen waits for: the read of the settings (and with it
 * of the stored user), the main frame's code, and the read of the user's copy of the lists.
 * main.tsx imports this module before React, so that this I/O runs while the rest of the code
 * is evaluated and the first render is made; the session later takes each from where it lies.
 */
function startOpening(): void {
  void loadMainFrame().catch((error: unknown) => {
    // The frame's own import, when it is needed, tries again and shows the failure.
    log('Could not fetch the main frame early.', error);
  });
  // The copy's code does not wait for the settings, nor does the read of the device's one copy,
  // which is nearly always the stored user's.
  const localCopy = loadLocalCopy();
  void localCopy.then(
    (copy) => copy.readAhead(),
    // A failed fetch of the copy's code is told once, with the restore below.
    () => undefined,
  );
  void Promise.all([localCopy, processSettingsStore().getUserInfo()])
    .then(async ([localCopy, user]) => {
      if (user !== undefined) await localCopy.restore(user.id);
    })
    .catch((error: unknown) => {
      log('Could not read the local copy early.', error);
    });
}

startOpening();
