/*
 * Logs dialog calls of several kinds in one array, in call order, so that a test can check the
 * whole sequence. Each show method adds its entry before it returns an already resolved promise,
 * so calling code runs on without a user.
 */
import type { ReactNode } from 'react';
import type { ConfirmDialogOptions, Dialogs, TextInputDialogOptions } from '../widgets/dialogs';

export type RecordedDialog =
  | { readonly kind: 'error'; readonly error: unknown; readonly altText: string | undefined }
  | {
      readonly kind: 'confirm';
      readonly text: string;
      readonly options: ConfirmDialogOptions | undefined;
    }
  | { readonly kind: 'message'; readonly message: string }
  | { readonly kind: 'emoji'; readonly emoji: string | undefined }
  | { readonly kind: 'textInput'; readonly title: string };

/**
 * Stands in for the screen's dialogs where logic runs without one: records what would be
 * shown and answers confirmations from a queue (undefined, like the back action, when empty).
 */
export class RecordingDialogs implements Dialogs {
  readonly shown: RecordedDialog[] = [];
  closeAllCalls = 0;
  /**
   * Fill this before the confirmation is asked for, since answers are taken from the front at the
   * call: [true, false] gives true, then false, then undefined.
   */
  readonly confirmAnswers: (boolean | undefined)[] = [];

  /**
   * The content and the close label are not recorded, so only the emoji can be checked.
   */
  showEmojiDialog(_content: ReactNode, _closeLabel: string, emoji?: string): Promise<void> {
    this.shown.push({ kind: 'emoji', emoji });
    return Promise.resolve();
  }

  /**
   * Recorded as 'message'; the kind 'error' is kept for showErrorDialogForException.
   */
  showErrorDialog(message: string): Promise<void> {
    this.shown.push({ kind: 'message', message });
    return Promise.resolve();
  }

  showErrorDialogForException(error: unknown, altText?: string): Promise<void> {
    this.shown.push({ kind: 'error', error, altText });
    return Promise.resolve();
  }

  showConfirmDialog(text: string, options?: ConfirmDialogOptions): Promise<boolean | undefined> {
    this.shown.push({ kind: 'confirm', text, options });
    return Promise.resolve(this.confirmAnswers.shift());
  }

  /** Answers like a cancelled dialog. */
  showTextInputDialog(
    _hintText: string,
    title: string,
    _options?: TextInputDialogOptions,
  ): Promise<string | undefined> {
    this.shown.push({ kind: 'textInput', title });
    return Promise.resolve(undefined);
  }

  /**
   * Only counts the call: entries in shown and queued answers stay.
   */
  closeAll(): void {
    this.closeAllCalls += 1;
  }
}
