import type { Update } from '../utils/update_check';

/** Whether the notice banner has a row to show: an unconfirmed info message or a newer version. */
export function hasPageNotice(update: Update): boolean {
  return update.hasUnconfirmedInfoMessage || update.isNewerVersionAvailable;
}
