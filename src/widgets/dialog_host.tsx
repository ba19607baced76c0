import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { l10n } from '../generated/l10n';
import { ChangeNotifier } from '../core/notifier';
import { log } from '../platform/log';
import { whenIdleAfterPaint } from '../rows/frames';
import { builtInDialogViews } from './built_in_dialog_views';
import type {
  ConfirmDialogOptions,
  Dialogs,
  SnackBarOptions,
  SnackBars,
  TextInputDialogOptions,
} from './dialogs';
import type { DialogViews } from './dialog_view_set';
import { errorDialogTexts } from './error_dialog_texts';
import type { DialogSlot } from './modal_dialog';
import type { SnackBarEntry } from './snack_bar';

/** The toolkit's usual showing time when a caller names none. */
export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

const importDialogViews = (): Promise<DialogViews> => import('./dialog_views');

interface DialogEntry {
  readonly key: number;
  readonly open: boolean;
  /** What it is drawn with; undefined until the views it waits for have come. */
  readonly views: DialogViews | undefined;
  readonly render: (open: boolean, views: DialogViews) => ReactNode;
  readonly close: () => void;
}

/** The snack bar showing, with the views it is drawn with once they have come. */
export interface ShownSnackBar extends SnackBarEntry {
  readonly views: DialogViews | undefined;
}

export interface DialogHostState {
  /** Bottom first; closing ones stay until their transition ends. */
  readonly dialogs: readonly DialogEntry[];
  readonly snackBar: ShownSnackBar | undefined;
}

export interface DialogControllerOptions {
  /** Fetches the dialog views; by default their own chunk of the app. */
  readonly loadViews?: () => Promise<DialogViews>;
}

/**
 * The open dialogs and the snack bar of the app. Screens reach it through `useDialogs` and
 * `useSnackBars`; plain logic is handed the same instance. Every promise completes _after_
 * its dialog has closed, that is once its closing transition has ended.
 *
 * The dialog views come in a chunk of their own, fetched after the first screen. When that
 * fetch fails (the server went away), dialogs are drawn in a built-in form, so every one still
 * answers, and the next dialog fetches the views again.
 */
export class DialogController extends ChangeNotifier implements Dialogs, SnackBars {
  private nextKey = 0;
  private current: DialogHostState = { dialogs: [], snackBar: undefined };
  private readonly loadViews: () => Promise<DialogViews>;
  private loadedViews: DialogViews | undefined;
  private viewsLoading: Promise<DialogViews> | undefined;

  constructor(options: DialogControllerOptions = {}) {
    super();
    this.loadViews = options.loadViews ?? importDialogViews;
  }

  get state(): DialogHostState {
    return this.current;
  }

  /** Starts fetching the dialog views, so that the first dialog opens at once. */
  preloadViews(): void {
    void this.views();
  }

  showEmojiDialog(content: ReactNode, closeLabel: string, emoji?: string): Promise<void> {
    return this.open<never>((slot, views) => (
      <views.EmojiDialog slot={slot} content={content} closeLabel={closeLabel} emoji={emoji} />
    ));
  }

  showErrorDialog(message: string, closeLabel?: string): Promise<void> {
    return this.open<never>((slot, views) => (
      <views.EmojiDialog
        slot={slot}
        content={<views.ErrorMessage message={message} />}
        closeLabel={closeLabel ?? l10n.thatsJustHowItIs}
      />
    ));
  }

  showErrorDialogForException(error: unknown, altText?: string): Promise<void> {
    const { message, closeLabel } = errorDialogTexts(error, altText);
    return this.showErrorDialog(message, closeLabel);
  }

  showConfirmDialog(text: string, options?: ConfirmDialogOptions): Promise<boolean | undefined> {
    return this.open<boolean>((slot, views) => (
      <views.ConfirmDialog slot={slot} text={text} options={options} />
    ));
  }

  showTextInputDialog(
    hintText: string,
    title: string,
    options?: TextInputDialogOptions,
  ): Promise<string | undefined> {
    return this.open<string>((slot, views) => (
      <views.TextInputDialog
        slot={slot}
        hintText={hintText}
        title={title}
        options={options}
        dialogs={this}
      />
    ));
  }

  /** Closes every open dialog with no answer. */
  closeAll(): void {
    for (const entry of this.current.dialogs) entry.close();
  }

  showSnackBar(message: string, options?: SnackBarOptions): void {
    const key = this.nextKey++;
    this.setState({
      ...this.current,
      snackBar: {
        key,
        message,
        durationMs: options?.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS,
        actionLabel: options?.actionLabel,
        onAction: options?.onAction,
        open: true,
        views: this.loadedViews,
      },
    });
    if (this.loadedViews === undefined) {
      void this.views().then((views) => {
        const snackBar = this.current.snackBar;
        if (snackBar?.key === key)
          this.setState({ ...this.current, snackBar: { ...snackBar, views } });
      });
    }
  }

  /** Starts hiding the snack bar with this key, if it is still the one showing. */
  hideSnackBar(key: number): void {
    const snackBar = this.current.snackBar;
    if (snackBar?.key !== key || !snackBar.open) return;
    this.setState({ ...this.current, snackBar: { ...snackBar, open: false } });
  }

  removeSnackBar(key: number): void {
    if (this.current.snackBar?.key !== key) return;
    this.setState({ ...this.current, snackBar: undefined });
  }

  /**
   * Opens a dialog built by `render` with the views at hand; answers its result, undefined
   * when it was closed otherwise.
   */
  open<T>(render: (slot: DialogSlot<T>, views: DialogViews) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let result: T | undefined;
      const find = () => this.current.dialogs.find((candidate) => candidate.key === key);
      const onExited = () => {
        this.setState({
          ...this.current,
          dialogs: this.current.dialogs.filter((entry) => entry.key !== key),
        });
        resolve(result);
      };
      const close = (value?: T) => {
        const entry = find();
        if (entry?.open !== true) return;
        result = value;
        // A dialog that was never drawn has no transition to wait for.
        if (entry.views === undefined) onExited();
        else this.replaceDialog({ ...entry, open: false });
      };
      const slot: DialogSlot<T> = { open: true, close, onExited };
      const entry: DialogEntry = {
        key,
        open: true,
        views: this.loadedViews,
        render: (open, views) => render({ ...slot, open }, views),
        close,
      };
      this.setState({ ...this.current, dialogs: [...this.current.dialogs, entry] });
      if (entry.views === undefined) {
        void this.views().then((views) => {
          const waiting = find();
          if (waiting !== undefined) this.replaceDialog({ ...waiting, views });
        });
      }
    });
  }

  /**
   * The dialog views, fetched once they are first needed. A failed fetch is logged and answers
   * the built-in views; the next call fetches again.
   */
  private views(): Promise<DialogViews> {
    if (this.loadedViews !== undefined) return Promise.resolve(this.loadedViews);
    this.viewsLoading ??= this.loadViews()
      .then(
        (views) => {
          this.loadedViews = views;
          return views;
        },
        (error: unknown) => {
          log('Could not load the dialog views.', error);
          return builtInDialogViews;
        },
      )
      .finally(() => {
        this.viewsLoading = undefined;
      });
    return this.viewsLoading;
  }

  private replaceDialog(replacement: DialogEntry): void {
    this.setState({
      ...this.current,
      dialogs: this.current.dialogs.map((entry) =>
        entry.key === replacement.key ? replacement : entry,
      ),
    });
  }

  private setState(state: DialogHostState): void {
    this.current = state;
    this.notifyListeners();
  }
}

const DialogControllerContext = createContext<DialogController | undefined>(undefined);

function useDialogController(): DialogController {
  const controller = useContext(DialogControllerContext);
  if (controller === undefined) throw new Error('DialogHost not found');
  return controller;
}

/** The dialogs of the app, for any screen below the `DialogHost`. */
export function useDialogs(): Dialogs {
  return useDialogController();
}

/** The snack bars of the app, for any screen below the `DialogHost`. */
export function useSnackBars(): SnackBars {
  return useDialogController();
}

interface DialogHostProps {
  readonly controller: DialogController;
  readonly children: ReactNode;
}

/** Provides `controller` to the screens below and shows its dialogs and snack bar above them. */
export function DialogHost({ controller, children }: DialogHostProps) {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const state = useSyncExternalStore(subscribe, () => controller.state);
  const { snackBar } = state;
  return (
    <DialogControllerContext.Provider value={controller}>
      {children}
      {state.dialogs.map(
        ({ key, open, views, render }) =>
          views !== undefined && (
            <Fragment key={key}>
              <views.Scope>{render(open, views)}</views.Scope>
            </Fragment>
          ),
      )}
      {snackBar?.views !== undefined && (
        <snackBar.views.Scope key={snackBar.key}>
          <snackBar.views.SnackBar
            entry={snackBar}
            onClose={() => {
              controller.hideSnackBar(snackBar.key);
            }}
            onRemove={() => {
              controller.removeSnackBar(snackBar.key);
            }}
          />
        </snackBar.views.Scope>
      )}
    </DialogControllerContext.Provider>
  );
}

/**
 * Fetches the dialog views once the calling screen is painted and the page is idle, so that a
 * dialog opens at once, also offline. The first screens (the login page, the list page) call
 * it; the app's start, which shows neither yet, does not wait for the views.
 */
export function usePreloadedDialogViews(): void {
  const controller = useDialogController();
  useEffect(
    () =>
      whenIdleAfterPaint(() => {
        controller.preloadViews();
      }),
    [controller],
  );
}

/** What a screen opens dialogs of its own with; they close with the others (`closeAll`). */
export type DialogOpener = Pick<DialogController, 'open'>;

/** The opener of the app's dialogs, for screens with dialogs of their own. */
export function useDialogOpener(): DialogOpener {
  return useDialogController();
}
