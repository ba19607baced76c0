import type { ReactNode } from 'react';

/** Material's red 700: dark enough for its white label to stay readable. */
export const DEFAULT_CONFIRM_COLOR = '#d32f2f';

export interface ConfirmDialogOptions {
  /** Defaults to `important` ("Achtung!"). */
  readonly title?: string;
  /** Defaults to `ok`. */
  readonly confirmBtnLabel?: string;
  /** Defaults to `cancel`. */
  readonly cancelBtnLabel?: string;
  /** A CSS colour; defaults to red. */
  readonly confirmBtnColor?: string;
}

export interface TextInputDialogOptions {
  /** Defaults to `ok`. */
  readonly confirmBtnLabel?: string;
  readonly initialValue?: string;
  /** Runs with the trimmed text before the dialog closes; a failure keeps the dialog open. */
  readonly onConfirm?: (text: string) => Promise<void>;
}

/**
 * The modal dialogs as plain logic sees them. Every method opens one dialog and answers
 * when it closes; `closeAll` closes every open dialog and page above the main frame at once
 * (their promises complete with no answer).
 */
export interface Dialogs {
  showEmojiDialog(content: ReactNode, closeLabel: string, emoji?: string): Promise<void>;
  showErrorDialog(message: string, closeLabel?: string): Promise<void>;
  showErrorDialogForException(error: unknown, altText?: string): Promise<void>;
  /** True after confirm, false after cancel, undefined when closed otherwise (back action). */
  showConfirmDialog(text: string, options?: ConfirmDialogOptions): Promise<boolean | undefined>;
  /** The text as typed after a successful confirm; undefined after cancel or back. */
  showTextInputDialog(
    hintText: string,
    title: string,
    options?: TextInputDialogOptions,
  ): Promise<string | undefined>;
  closeAll(): void;
}

export interface SnackBarOptions {
  /** How long the notice stays; defaults to the toolkit's 4 seconds. */
  readonly durationMs?: number;
  /** A button on the notice that removes it at once. */
  readonly actionLabel?: string;
  /** Runs when that button is pressed. */
  readonly onAction?: () => void;
}

/** Short notices at the bottom of the screen; a new one replaces the one showing. */
export interface SnackBars {
  showSnackBar(message: string, options?: SnackBarOptions): void;
}
