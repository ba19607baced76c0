import { Browser } from '@capacitor/browser';
import { log } from './log';

/** Opens a web address the platform's default way (a new window on the web); the outcome is ignored. */
export function openUrl(url: string): void {
  Browser.open({ url }).catch((error: unknown) => {
    log('Could not open url', error);
  });
}
