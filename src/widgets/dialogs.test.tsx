/*
 * Runs the app's dialogs and snack bars in a real browser, through a `DialogController` drawn by
 * `AppShell`. Most tests open a dialog and keep its promise, wait until the dialog is on the page,
 * act on it as a user would, and then check what the promise answers. That order matters, since
 * the promise settles only after the dialog has closed and the views may arrive a little later
 * than the call. The last group swaps in its own loader to see what happens when the views fail to
 * load or never come.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppShell } from '../frame/app_shell';
import { l10n } from '../generated/l10n';
import { HttpResponseException } from '../core/http_response_exception';
import { handleBackAction } from '../platform/back_button';
import { setLogSink, type LogEntry } from '../platform/log';
import { expectNoAxeViolations } from '../test_support/axe';
import { DialogController, usePreloadedDialogViews } from './dialog_host';
import type { DialogViews } from './dialog_view_set';

let dialogs: DialogController;
let logEntries: LogEntry[];
let restoreLog: () => void;

// A new controller for each test means that no open dialog, snack bar key or loaded views carry
// over. The log sink goes in before rendering, so that messages logged while mounting are
// collected too.
beforeEach(async () => {
  logEntries = [];
  restoreLog = setLogSink((entry) => logEntries.push(entry));
  dialogs = new DialogController();
  await render(<AppShell dialogController={dialogs}>{null}</AppShell>);
});

// The viewport outlasts a test, so the widths set by the button layout tests are put back here.
afterEach(async () => {
  restoreLog();
  await page.viewport(390, 844);
});

/**
 * A promise that the test settles by hand, to look at the dialog while an action is still running.
 * The executor runs synchronously, so both functions are assigned before they are returned, which
 * the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const dialog = () => page.getByRole('dialog');
/**
 * Locators are looked up anew at each use, so these helpers work before, during and after a
 * dialog. `exact` keeps a label from also matching a longer one that contains it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/** A tap on the dimmed area beside the dialog. */
async function tapOutside(): Promise<void> {
  // The container fills the screen around the centred dialog, so a point 4 px from its top left
  // corner is beside the dialog.
  const container = document.querySelector('.MuiDialog-container');
  if (container === null) throw new Error('No open dialog');
  await userEvent.click(page.elementLocator(container), { position: { x: 4, y: 4 } });
}

/**
 * Shared by the three kinds of dialog. An outside tap is not among them, because it closes the
 * error dialog but neither the confirm nor the text input dialog.
 */
const dismissals: [string, () => Promise<unknown>][] = [
  ['Escape', () => userEvent.keyboard('{Escape}')],
  ['the system back action', () => Promise.resolve(handleBackAction())],
];

describe('error dialog', () => {
  // The 401 and the 500 get the same `altText`, but only for the 500 does it become the message;
  // the 401 also has a close label of its own.
  it.each([
    {
      case: 'a 401, whatever the altText',
      error: new HttpResponseException(401, 'Unauthorized'),
      altText: 'Konnte nicht laden',
      message: l10n.exceptionUnAuthenticated,
      closeLabel: l10n.willLoginAgain,
    },
    {
      case: 'another status with an altText',
      error: new HttpResponseException(500, 'Server error'),
      altText: 'Konnte nicht laden',
      message: 'Konnte nicht laden',
      closeLabel: l10n.thatsJustHowItIs,
    },
    {
      case: 'any error without altText',
      error: new TypeError('boom'),
      altText: undefined,
      message: l10n.exceptionUnknown(new TypeError('boom')),
      closeLabel: l10n.thatsJustHowItIs,
    },
  ])(
    'for $case shows its message and close label',
    async ({ error, altText, message, closeLabel }) => {
      // Not awaited here: the promise settles only once the dialog has closed, and the click that
      // closes it comes further down.
      const closed = dialogs.showErrorDialogForException(error, altText);

      await expect.element(dialog().getByText(message)).toBeVisible();
      await button(closeLabel).click();

      await expect(closed).resolves.toBeUndefined();
      await expect.element(dialog()).not.toBeInTheDocument();
    },
  );

  it.each([
    ['an empty', '', l10n.manShrugging],
    ['no', undefined, l10n.manShrugging],
    ['its own', '\u{1F389}', '\u{1F389}'],
  ])('shows %s emoji as the right one', async (_case, emoji, shown) => {
    void dialogs.showEmojiDialog('Gelöscht', l10n.ok, emoji);

    await expect.element(dialog().getByRole('heading')).toHaveTextContent(shown);
  });

  it.each([['an outside tap', tapOutside], ...dismissals])(
    'closes on %s',
    async (_case, dismiss) => {
      const closed = dialogs.showErrorDialog('Kaputt');
      // The views load asynchronously, so the dialog must be seen first; before that there is no
      // container to tap and nothing for Escape to close.
      await expect.element(dialog()).toBeVisible();

      await dismiss();

      await expect(closed).resolves.toBeUndefined();
    },
  );
});

describe('confirm dialog', () => {
  it('asks with the default title and labels and answers true on confirm', async () => {
    const answer = dialogs.showConfirmDialog('Liste löschen?');

    await expect.element(dialog().getByRole('heading')).toHaveTextContent(l10n.important);
    await expect.element(button(l10n.cancel)).toBeVisible();
    await button(l10n.ok).click();

    await expect(answer).resolves.toBe(true);
  });

  it('answers false on cancel, also after an outside tap was ignored', async () => {
    const answer = dialogs.showConfirmDialog('Liste löschen?', {
      title: 'Sicher?',
      confirmBtnLabel: 'Löschen',
      cancelBtnLabel: 'Lieber nicht',
    });
    await expect.element(dialog().getByRole('heading')).toHaveTextContent('Sicher?');

    // Had the tap closed the dialog, the promise would answer undefined instead of the false that
    // cancel gives.
    await tapOutside();
    await button('Lieber nicht').click();

    await expect(answer).resolves.toBe(false);
  });

  // Undefined stays distinct from the false of the cancel button, so a caller can tell a dismissal
  // from a refusal.
  it.each(dismissals)('answers nothing after %s', async (_case, dismiss) => {
    const answer = dialogs.showConfirmDialog('Liste löschen?');
    await expect.element(dialog()).toBeVisible();

    await dismiss();

    await expect(answer).resolves.toBeUndefined();
  });

  // Computed styles report colours as rgb, so the hex value is written out by its pairs: 15, 65
  // and c0 are 21, 101 and 192.
  it.each([
    { confirmBtnColor: undefined, background: 'rgb(211, 47, 47)' },
    { confirmBtnColor: '#1565c0', background: 'rgb(21, 101, 192)' },
  ])('fills confirm in $background with a white label', async ({ confirmBtnColor, background }) => {
    void dialogs.showConfirmDialog(
      'Weiter?',
      confirmBtnColor === undefined ? {} : { confirmBtnColor },
    );
    await expect.element(button(l10n.ok)).toBeVisible();

    const style = getComputedStyle(button(l10n.ok).element());
    expect(style.backgroundColor).toBe(background);
    expect(style.color).toBe('rgb(255, 255, 255)');
  });

  // The two sides of the breakpoint: a width of 400 still stacks the buttons, 401 is the first to
  // set them in a row.
  it.each([
    { width: 400, sideBySide: false },
    { width: 401, sideBySide: true },
  ])(
    'at a screen width of $width sets the buttons side by side: $sideBySide',
    async ({ width, sideBySide }) => {
      await page.viewport(width, 800);
      void dialogs.showConfirmDialog('Weiter?');
      await expect.element(button(l10n.ok)).toBeVisible();

      const cancel = button(l10n.cancel).element().getBoundingClientRect();
      const confirm = button(l10n.ok).element().getBoundingClientRect();
      // In a row the buttons share their top edge with a gap of at least 10 px, cancel on the
      // left. Stacked, cancel is above confirm, and both are as wide as the text.
      if (sideBySide) {
        expect(confirm.top).toBe(cancel.top);
        expect(confirm.left).toBeGreaterThanOrEqual(cancel.right + 10);
      } else {
        expect(confirm.top).toBeGreaterThanOrEqual(cancel.bottom);
        expect([confirm.left, confirm.width]).toEqual([cancel.left, cancel.width]);
        const body = dialog().getByText('Weiter?').element().getBoundingClientRect();
        expect(cancel.width).toBe(body.width);
      }
    },
  );
});

describe('text input dialog', () => {
  const field = () => dialog().getByRole('textbox');

  it('opens focused with its initial value selected and confirm enabled', async () => {
    void dialogs.showTextInputDialog('Name', 'Neue Liste', { initialValue: 'Wocheneinkauf' });

    await expect.element(field()).toHaveFocus();
    await expect.element(field()).toHaveSelection('Wocheneinkauf');
    await expect.element(button(l10n.ok)).toBeEnabled();
  });

  it('keeps confirm disabled for blanks, and Enter keeps the focus in the field', async () => {
    const result = dialogs.showTextInputDialog('Name', 'Neue Liste');
    await field().fill('   ');

    await expect.element(button(l10n.ok)).toBeDisabled();
    // If Enter submitted the blanks, the dialog would close or turn busy, and the field would not
    // keep its focus and value.
    await userEvent.keyboard('{Enter}');

    await expect.element(field()).toHaveFocus();
    await expect.element(field()).toHaveValue('   ');
    // Cancel answers undefined here, unlike in the confirm dialog, where it answers false.
    await button(l10n.cancel).click();
    await expect(result).resolves.toBeUndefined();
  });

  it('hands the trimmed text to onConfirm and answers the text as typed', async () => {
    // Stays pending while the busy state is checked: progress showing, field and both buttons
    // disabled.
    const action = deferred();
    const received: string[] = [];
    const result = dialogs.showTextInputDialog('Name', 'Neue Liste', {
      confirmBtnLabel: 'Anlegen',
      onConfirm: (text) => {
        received.push(text);
        return action.promise;
      },
    });
    await field().fill('  Milch  ');

    await userEvent.keyboard('{Enter}');

    await expect.element(dialog().getByRole('progressbar')).toBeVisible();
    await expect.element(field()).toBeDisabled();
    await expect.element(button(l10n.cancel)).toBeDisabled();
    await expect.element(button('Anlegen')).toBeDisabled();
    // Comparing the whole array also proves that one Enter calls `onConfirm` once. It gets the
    // text without its blanks, while the promise below answers with two blanks on each side.
    expect(received).toEqual(['Milch']);

    action.resolve();
    await expect(result).resolves.toBe('  Milch  ');
  });

  it('stays open with its text after a failed onConfirm and succeeds on a retry', async () => {
    const first = deferred();
    const second = deferred();
    const pending = [first, second];
    const result = dialogs.showTextInputDialog('Name', 'Neue Liste', {
      // The first call takes `first` and the retry takes `second`; a further call would succeed at
      // once.
      onConfirm: () => pending.shift()?.promise ?? Promise.resolve(),
    });
    await field().fill('Milch');
    await button(l10n.ok).click();

    first.reject(new Error('offline'));

    await expect.element(page.getByText(l10n.exceptionGeneralTryAgainLater)).toBeVisible();
    // Once the message is closed the input must be usable again, with its text kept, so that the
    // retry needs no new typing.
    await button(l10n.thatsJustHowItIs).click();
    await expect.element(field()).toHaveValue('Milch');
    await expect.element(field()).toBeEnabled();
    await expect.element(button(l10n.cancel)).toBeEnabled();
    expect(dialog().getByRole('progressbar').query()).toBeNull();
    // Compares the full list, so the failure must be logged exactly once and nothing else may be
    // logged.
    expect(logEntries.map(({ message }) => message)).toEqual(['Text input dialog action failed']);

    await button(l10n.ok).click();
    second.resolve();
    await expect(result).resolves.toBe('Milch');
  });

  it.each([
    [
      'an outside tap, then cancel',
      async () => {
        // Cancel must still be there to click after the tap, and it is cancel that settles the
        // promise.
        await tapOutside();
        await button(l10n.cancel).click();
      },
    ],
    ...dismissals,
  ])('answers nothing after %s', async (_case, dismiss) => {
    const result = dialogs.showTextInputDialog('Name', 'Neue Liste', { initialValue: 'Milch' });
    await expect.element(field()).toHaveFocus();

    await dismiss();

    await expect(result).resolves.toBeUndefined();
  });
});

describe('dialog stack', () => {
  it('closes every open dialog at once, the top one first to the back action', async () => {
    // Both are opened before the views have come, so they wait for the same fetch and are then
    // drawn in the order of the calls, the later one on top.
    const below = dialogs.showConfirmDialog('Weiter?');
    const above = dialogs.showErrorDialog('Kaputt');
    await expect.element(page.getByText('Kaputt')).toBeVisible();

    handleBackAction();
    await expect(above).resolves.toBeUndefined();
    // Opened while `below` is still waiting for its answer, so that `closeAll` again has two
    // dialogs to close.
    const again = dialogs.showErrorDialog('Nochmal kaputt');
    await expect.element(page.getByText('Nochmal kaputt')).toBeVisible();

    dialogs.closeAll();

    // Each promise waits for its own closing transition, and a confirm dialog closed this way
    // answers undefined, not false.
    await expect(Promise.all([below, again])).resolves.toEqual([undefined, undefined]);
    await expect.element(dialog()).not.toBeInTheDocument();
  });
});

describe('snack bar', () => {
  it('replaces the one showing, and its action removes it at once', async () => {
    // With a new controller these calls get the keys 0 and 1. When the views arrive, key 0 is no
    // longer the one showing, so only the second notice is given views and the first is never
    // drawn.
    dialogs.showSnackBar('Liste geleert');
    dialogs.showSnackBar('Einladung gesendet', { durationMs: 15_000, actionLabel: l10n.ok });

    await expect.element(page.getByText('Einladung gesendet')).toBeVisible();
    expect(page.getByText('Liste geleert').query()).toBeNull();

    await button(l10n.ok).click();

    // `query` looks once and does not retry, so a snack bar still fading out would fail here.
    expect(page.getByText('Einladung gesendet').query()).toBeNull();
  });

  it('shows several notices told at once on lines of their own', async () => {
    dialogs.showSnackBar('Brot wurde inzwischen gelöscht\nKäse wurde inzwischen gelöscht', {
      actionLabel: l10n.ok,
    });
    const notice = page.getByText('Brot wurde inzwischen gelöscht');
    await expect.element(notice).toBeVisible();
    const element = notice.element();
    // `pre-line` is what turns the line feed in the message into a new line; with normal white
    // space both notices would run on in one line.
    expect(getComputedStyle(element).whiteSpace).toBe('pre-line');
    await expectNoAxeViolations();
  });
});

describe('focus', () => {
  it.each([
    {
      case: 'the confirm dialog on confirm',
      open: () => dialogs.showConfirmDialog('Weiter?'),
      primary: l10n.ok,
      answer: true,
    },
    {
      case: 'the error dialog on its close button',
      open: () => dialogs.showErrorDialog('Kaputt'),
      primary: l10n.thatsJustHowItIs,
      answer: undefined,
    },
  ])('puts the focus of $case, so Enter answers it', async ({ open, primary, answer }) => {
    const answered = open();
    // Enter goes to whatever has the focus, so the key may be pressed only after the button has
    // received it.
    await expect.element(button(primary)).toHaveFocus();

    await userEvent.keyboard('{Enter}');

    await expect(answered).resolves.toBe(answer);
  });
});

describe('accessibility', () => {
  it.each([
    ['error', () => dialogs.showErrorDialog('Kaputt')],
    ['confirm', () => dialogs.showConfirmDialog('Weiter?')],
    ['text input', () => dialogs.showTextInputDialog('Name', 'Neue Liste')],
  ])('axe finds nothing on the %s dialog', async (_kind, open) => {
    void open();
    await expect.element(dialog()).toBeVisible();
    // Fading in, the text is paler than it will be; axe judges the dialog as it stays.
    await expect
      .poll(() => getComputedStyle(dialog().element().parentElement ?? document.body).opacity)
      .toBe('1');
    await expectNoAxeViolations();
  });
});

describe('dialog views that cannot be loaded', () => {
  /** Views whose fetch fails until the test lets it succeed, as when the server went away. */
  function unreachableViews() {
    // `load` reads these fields from the object at each call, so a test can set `reachable` later
    // and the next fetch sees it. It does not use `this`, so it can be passed on by itself.
    const views = {
      attempts: 0,
      reachable: false,
      load: (): Promise<DialogViews> => {
        views.attempts += 1;
        return views.reachable ? import('./dialog_views') : Promise.reject(new Error('offline'));
      },
    };
    return views;
  }

  /** Stands for the app's first screen, which has the views fetched once it is painted. */
  function FirstScreen() {
    // The hook needs a controller from the context and throws without one, so this component has
    // to be rendered inside the shell.
    usePreloadedDialogViews();
    return null;
  }

  // The shell from `beforeEach` has its own controller, on which these tests open nothing, so the
  // dialog found on the page belongs to the controller returned here.
  async function renderWith(load: () => Promise<DialogViews>): Promise<DialogController> {
    const controller = new DialogController({ loadViews: load });
    await render(
      <AppShell dialogController={controller}>
        <FirstScreen />
      </AppShell>,
    );
    return controller;
  }

  it.each([
    {
      case: 'a confirmation, answered by its buttons',
      open: (controller: DialogController) =>
        controller.showConfirmDialog(l10n.exceptionUpdateCheckFailed, {
          confirmBtnLabel: l10n.tryAgain,
          cancelBtnLabel: l10n.dontCare,
        }),
      text: l10n.exceptionUpdateCheckFailed,
      primary: l10n.tryAgain,
      answerWith: l10n.dontCare,
      answer: false,
    },
    {
      case: 'an error message, closed by its button',
      open: (controller: DialogController) =>
        controller.showErrorDialog(l10n.exceptionWrongCredentials),
      text: l10n.exceptionWrongCredentials,
      primary: l10n.thatsJustHowItIs,
      answerWith: l10n.thatsJustHowItIs,
      answer: undefined,
    },
  ])('still show $case in a built-in form', async ({ open, text, primary, answerWith, answer }) => {
    const controller = await renderWith(unreachableViews().load);

    const answered = open(controller);

    await expect.element(dialog().getByText(text)).toBeVisible();
    await expect.element(button(primary)).toHaveFocus();
    await expectNoAxeViolations();
    await button(answerWith).click();
    await expect(answered).resolves.toBe(answer);
    // No MUI dialog on the page shows that the built-in form was drawn, and not the fetched views.
    expect(document.querySelector('.MuiDialog-root')).toBeNull();
    // `toContain` and not an exact list, because the preload and the dialog can each start a
    // fetch, and each failed fetch logs this message.
    expect(logEntries.map(({ message }) => message)).toContain('Could not load the dialog views.');
  });

  it('answer a text input as dismissed, and load again for the next dialog', async () => {
    const views = unreachableViews();
    const controller = await renderWith(views.load);
    // The preload must have had its attempt first. A dialog opened while that fetch was running
    // would share it, and the count would stay at 1.
    await expect.poll(() => views.attempts).toBe(1);

    // Nothing here dismisses the dialog: in the built-in form a text input answers undefined by
    // itself.
    await expect(controller.showTextInputDialog('Name', 'Neue Liste')).resolves.toBeUndefined();
    expect(views.attempts).toBe(2);

    views.reachable = true;
    const closed = controller.showErrorDialog('Kaputt');
    await expect.element(dialog().getByText('Kaputt')).toBeVisible();
    // One attempt by the preload, one by the text input and one by this dialog make 3. A failed
    // fetch is not remembered, so this one succeeds and the MUI dialog appears.
    expect(views.attempts).toBe(3);
    expect(document.querySelector('.MuiDialog-root')).not.toBeNull();
    await button(l10n.thatsJustHowItIs).click();
    await expect(closed).resolves.toBeUndefined();
  });

  it('close with closeAll also before they were drawn', async () => {
    // A fetch that never settles keeps the dialog without views, so it stays in the controller's
    // list but is never drawn.
    const controller = await renderWith(() => new Promise<DialogViews>(() => undefined));
    const answered = controller.showConfirmDialog('Weiter?');

    // An undrawn dialog has no closing transition to report its end, so closing it has to remove
    // it and settle its promise directly; otherwise the wait below would never finish.
    controller.closeAll();

    await expect(answered).resolves.toBeUndefined();
  });
});
