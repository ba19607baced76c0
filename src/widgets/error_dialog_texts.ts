import { l10n } from '../generated/l10n';
import { HttpResponseException } from '../core/http_response_exception';

export interface ErrorDialogTexts {
  readonly message: string;
  readonly closeLabel: string;
}

/** What the error dialog says for a caught error; a 401 always asks for a new login. */
export function errorDialogTexts(error: unknown, altText?: string): ErrorDialogTexts {
  if (error instanceof HttpResponseException && error.statusCode === 401) {
    return { message: l10n.exceptionUnAuthenticated, closeLabel: l10n.willLoginAgain };
  }
  return { message: altText ?? l10n.exceptionUnknown(error), closeLabel: l10n.thatsJustHowItIs };
}
