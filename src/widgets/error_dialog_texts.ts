import { l10n } from '../generated/l10n';
import { HttpResponseException } from '../core/http_response_exception';

export interface ErrorDialogTexts {
  readonly message: string;
  readonly closeLabel: string;
}

/** A refusal for too many attempts says how long to wait, in whole minutes. */
function tooManyAttemptsText(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined) return l10n.exceptionGeneralTryAgainLater;
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return minutes <= 1
    ? l10n.exceptionTooManyAttemptsOneMinute
    : l10n.exceptionTooManyAttemptsMinutes(String(minutes));
}

/** 507 Insufficient Storage: the server's disk is full, which only its operator can mend. */
const STORAGE_FULL = 507;

/**
 * What the error dialog says for a caught error; a 401 always asks for a new login, a 429
 * always says how long to wait, and a full disk on the server says so.
 */
export function errorDialogTexts(error: unknown, altText?: string): ErrorDialogTexts {
  if (error instanceof HttpResponseException && error.statusCode === 401) {
    return { message: l10n.exceptionUnAuthenticated, closeLabel: l10n.willLoginAgain };
  }
  if (error instanceof HttpResponseException && error.statusCode === 429) {
    return {
      message: tooManyAttemptsText(error.retryAfterSeconds),
      closeLabel: l10n.thatsJustHowItIs,
    };
  }
  if (error instanceof HttpResponseException && error.statusCode === STORAGE_FULL) {
    return { message: l10n.exceptionServerStorageFull, closeLabel: l10n.thatsJustHowItIs };
  }
  return { message: altText ?? l10n.exceptionUnknown(error), closeLabel: l10n.thatsJustHowItIs };
}
