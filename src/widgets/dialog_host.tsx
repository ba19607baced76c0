import {
  Component,
  createContext,
  Fragment,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { l10n } from '../generated/l10n';
import { ChangeNotifier } from '../notifier';
import { log } from '../platform/log';
import type {
  ConfirmDialogOptions,
  Dialogs,
  SnackBarOptions,
  SnackBars,
  TextInputDialogOptions,
} from './dialogs';
import { errorDialogTexts } from './error_dialog_texts';
import type { DialogSlot } from './modal_dialog';
import type { SnackBarEntry } from './snack_bar';

/** The toolkit's usual showing time when a caller names none. */
export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

const loadViews = () => import('./dialog_views');
const ConfirmDialog = lazy(() => loadViews().then((views) => ({ default: views.ConfirmDialog })));
const EmojiDialog = lazy(() => loadViews().then((views) => ({ default: views.EmojiDialog })));
const ErrorMessage = lazy(() => loadViews().then((views) => ({ default: views.ErrorMessage })));
const SnackBar = lazy(() => loadViews().then((views) => ({ default: views.SnackBar })));
const TextInputDialog = lazy(() =>
  loadViews().then((views) => ({ default: views.TextInputDialog })),
);

interface DialogEntry {
  readonly key: number;
  readonly open: boolean;
  readonly render: (open: boolean) => ReactNode;
}

export interface DialogHostState {
  /** Bottom first; closing ones stay until their transition ends. */
  readonly dialogs: readonly DialogEntry[];
  readonly snackBar: SnackBarEntry | undefined;
}

/**
 * The open dialogs and the snack bar of the app. Screens reach it through `useDialogs` and
 * `useSnackBars`; plain logic is handed the same instance. Every promise completes _after_
 * its dialog has closed, that is once its closing transition has ended.
 */
export class DialogController extends ChangeNotifier implements Dialogs, SnackBars {
  private nextKey = 0;
  private current: DialogHostState = { dialogs: [], snackBar: undefined };

  get state(): DialogHostState {
    return this.current;
  }

  showEmojiDialog(content: ReactNode, closeLabel: string, emoji?: string): Promise<void> {
    return this.open<never>((slot) => (
      <EmojiDialog slot={slot} content={content} closeLabel={closeLabel} emoji={emoji} />
    ));
  }

  showErrorDialog(message: string, closeLabel?: string): Promise<void> {
    return this.showEmojiDialog(
      <ErrorMessage message={message} />,
      closeLabel ?? l10n.thatsJustHowItIs,
    );
  }

  showErrorDialogForException(error: unknown, altText?: string): Promise<void> {
    const { message, closeLabel } = errorDialogTexts(error, altText);
    return this.showErrorDialog(message, closeLabel);
  }

  showConfirmDialog(text: string, options?: ConfirmDialogOptions): Promise<boolean | undefined> {
    return this.open<boolean>((slot) => (
      <ConfirmDialog slot={slot} text={text} options={options} />
    ));
  }

  showTextInputDialog(
    hintText: string,
    title: string,
    options?: TextInputDialogOptions,
  ): Promise<string | undefined> {
    return this.open<string>((slot) => (
      <TextInputDialog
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
    if (!this.current.dialogs.some((entry) => entry.open)) return;
    this.setState({
      ...this.current,
      dialogs: this.current.dialogs.map((entry) => ({ ...entry, open: false })),
    });
  }

  showSnackBar(message: string, options?: SnackBarOptions): void {
    this.setState({
      ...this.current,
      snackBar: {
        key: this.nextKey++,
        message,
        durationMs: options?.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS,
        actionLabel: options?.actionLabel,
        open: true,
      },
    });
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
   * Opens a dialog built by `render` (framed by `ModalDialog`); answers its result, undefined
   * when it was closed otherwise.
   */
  open<T>(render: (slot: DialogSlot<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let result: T | undefined;
      const close = (value?: T) => {
        const entry = this.current.dialogs.find((candidate) => candidate.key === key);
        if (entry?.open !== true) return;
        result = value;
        this.replaceDialog(key, { ...entry, open: false });
      };
      const onExited = () => {
        this.setState({
          ...this.current,
          dialogs: this.current.dialogs.filter((entry) => entry.key !== key),
        });
        resolve(result);
      };
      const entry: DialogEntry = {
        key,
        open: true,
        render: (open) => render({ open, close, onExited }),
      };
      this.setState({ ...this.current, dialogs: [...this.current.dialogs, entry] });
    });
  }

  private replaceDialog(key: number, replacement: DialogEntry): void {
    this.setState({
      ...this.current,
      dialogs: this.current.dialogs.map((entry) => (entry.key === key ? replacement : entry)),
    });
  }

  private setState(state: DialogHostState): void {
    this.current = state;
    this.notifyListeners();
  }
}

/** Keeps the screens alive when the dialog views could not be fetched (the server went away). */
class DialogViewsBoundary extends Component<{ readonly children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('Could not show a dialog.', error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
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
  // Fetched right after the first screen, so that a dialog opens at once, also offline.
  useEffect(() => {
    void loadViews();
  }, []);
  const { snackBar } = state;
  return (
    <DialogControllerContext.Provider value={controller}>
      {children}
      <DialogViewsBoundary>
        <Suspense fallback={null}>
          {state.dialogs.map((entry) => (
            <Fragment key={entry.key}>{entry.render(entry.open)}</Fragment>
          ))}
          {snackBar !== undefined && (
            <SnackBar
              key={snackBar.key}
              entry={snackBar}
              onClose={() => {
                controller.hideSnackBar(snackBar.key);
              }}
              onRemove={() => {
                controller.removeSnackBar(snackBar.key);
              }}
            />
          )}
        </Suspense>
      </DialogViewsBoundary>
    </DialogControllerContext.Provider>
  );
}

/** What a screen opens dialogs of its own with; they close with the others (`closeAll`). */
export type DialogOpener = Pick<DialogController, 'open'>;

/** The opener of the app's dialogs, for screens with dialogs of their own. */
export function useDialogOpener(): DialogOpener {
  return useDialogController();
}
