import { rethrowUnlessException } from '../core/errors';
import { log } from '../platform/log';
import type { Dialogs } from '../widgets/dialogs';

/**
 * Writes a failed operation of the list settings to the log and tells the user with `altText`
 * (or the expired-session text after a 401), without waiting for the dialog. Program faults
 * pass on untouched.
 */
export function reportFailure(
  dialogs: Dialogs,
  logMessage: string,
  error: unknown,
  altText: string,
): void {
  rethrowUnlessException(error);
  log(logMessage, error);
  void dialogs.showErrorDialogForException(error, altText);
}
