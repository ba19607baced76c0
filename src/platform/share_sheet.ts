import { Exception } from '../core/errors';
import { log } from './log';

/** How a text left the app: through the system's share sheet, or copied to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The platform could neither share the text nor copy it. */
export class ShareFailedException extends Exception {}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Hands a text to the system's share sheet (the Web Share API, which the browsers of phones
 * and the WebViews of the Android and iOS shells offer); where there is none, or it refuses
 * the text, the text goes to the clipboard. Call it from the user's tap: both need it.
 */
export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  const data = { title, text };
  // Many desktop browsers have no share sheet, though the types say it is always there.
  const sheet = 'share' in navigator && (!('canShare' in navigator) || navigator.canShare(data));
  if (sheet) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing more to do. Anything else: the clipboard.
      if (isAbort(error)) return 'cancelled';
      log('Could not share the text; copying it instead.', error);
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch (error) {
    throw new ShareFailedException('Could neither share nor copy the text', { cause: error });
  }
}
