/*
 * Checks which wording the error dialog picks for a failed request by its status code, with the
 * server's wait rounded up to whole minutes. Status 429 and 507 override the text offered by the
 * screen, while 500 uses it.
 */
import { describe, expect, it } from 'vitest';
import { HttpResponseException } from '../core/http_response_exception';
import { l10n } from '../generated/l10n';
import { errorDialogTexts } from './error_dialog_texts';

describe('the error dialog texts of a refusal for too many attempts', () => {
  // Rounded up: 61 / 60 = 1.02 gives 2 minutes, while 60 and 1 both give the one-minute text.
  // Without a wait the text stays general.
  it.each([
    [840, l10n.exceptionTooManyAttemptsMinutes('14')],
    [61, l10n.exceptionTooManyAttemptsMinutes('2')],
    [60, l10n.exceptionTooManyAttemptsOneMinute],
    [1, l10n.exceptionTooManyAttemptsOneMinute],
    [undefined, l10n.exceptionGeneralTryAgainLater],
  ])('after Retry-After %s s say how long to wait, whatever the screen offers', (wait, text) => {
    const error = new HttpResponseException(429, 'Failed to get user info for a@b.de', wait);
    expect(errorDialogTexts(error, 'Computer sagt: …')).toEqual({
      message: text,
      closeLabel: l10n.thatsJustHowItIs,
    });
  });

  it('leave other failures to the screen', () => {
    // The wait of 5 seconds has no effect here, since only a 429 reads it.
    const error = new HttpResponseException(500, 'Failed to get user info for a@b.de', 5);
    expect(errorDialogTexts(error, 'Computer sagt: …').message).toBe('Computer sagt: …');
  });
});

describe('the error dialog texts of a full disk on the server', () => {
  it('say that the server has no room left, whatever the screen offers', () => {
    const error = new HttpResponseException(507, 'Failed to add item Milch', undefined);
    expect(errorDialogTexts(error, 'Computer sagt: …')).toEqual({
      message: l10n.exceptionServerStorageFull,
      closeLabel: l10n.thatsJustHowItIs,
    });
  });
});
