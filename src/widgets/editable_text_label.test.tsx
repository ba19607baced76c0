/*
 * Drives the label in a browser page the way a user does: press its button, fill the field, then
 * press Enter, Escape or the check button. `renderLabel` supplies an `onSubmit` that records the
 * texts it gets and plays back scripted answers, so a test can check both what was submitted and
 * how the label reacts. Two tests render the label themselves, one to hold the answer back and one
 * to watch the keys around it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ThemedShell } from '../test_support/themed_shell';
import { captureLogs } from '../test_support/capture_logs';
import { EditableTextLabel } from './editable_text_label';

const logEntries = captureLogs();

type Answer = boolean | Error;

/** Renders the label; `answers` are what `onSubmit` answers, one per call. */
async function renderLabel(answers: Answer[] = [], enabled = true) {
  const calls: string[] = [];
  const onSubmit = (text: string) => {
    calls.push(text);
    // An explicit `false` survives `??`; once the list has run out, further calls are accepted.
    const answer = answers.shift() ?? true;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const screen = await render(
    <ThemedShell>
      <EditableTextLabel text="Wocheneinkauf" label="Name" onSubmit={onSubmit} enabled={enabled} />
    </ThemedShell>,
  );
  return { calls, screen };
}

const field = () => page.getByRole('textbox');
/**
 * The label shows at most one button at a time: rename while idle, check while editing, none while
 * loading. The same locator therefore means a different button before and after `edit`.
 */
const button = () => page.getByRole('button');

/**
 * Has to start from the idle label, since the click must hit the rename button. `fill` replaces
 * the whole text, blanks included.
 */
async function edit(text: string): Promise<void> {
  await button().click();
  await field().fill(text);
}

describe('EditableTextLabel', () => {
  it('shows no edit button when not enabled', async () => {
    await renderLabel([], false);

    await expect.element(page.getByText('Wocheneinkauf')).toBeVisible();
    expect(button().query()).toBeNull();
  });

  it('opens the editor focused with the whole text selected', async () => {
    await renderLabel();

    await button().click();

    await expect.element(field()).toHaveFocus();
    await expect.element(field()).toHaveSelection('Wocheneinkauf');
  });

  it('keeps editing a blank text with the check button disabled and the field focused', async () => {
    const { calls } = await renderLabel();
    await edit('   ');

    await expect.element(button()).toBeDisabled();
    // The disabled check button does not stop Enter, which still reaches `submit`. A blank text
    // trims to the empty string, so `submit` returns before loading starts and only focuses the
    // field.
    await userEvent.keyboard('{Enter}');

    await expect.element(field()).toHaveFocus();
    expect(calls).toEqual([]);
  });

  it('leaves editing without calling onSubmit when only blanks around the text changed', async () => {
    const { calls } = await renderLabel();
    await edit('  Wocheneinkauf ');

    await userEvent.keyboard('{Enter}');

    await expect.element(field()).not.toBeInTheDocument();
    expect(calls).toEqual([]);
  });

  it('confirms an accepted text, so submitting it again calls nothing, and refocuses its button', async () => {
    const { calls } = await renderLabel([true]);
    await edit(' Grillparty ');
    await button().click();
    await expect.element(field()).not.toBeInTheDocument();
    await expect.element(button()).toHaveFocus();

    // The first submit confirmed the trimmed 'Grillparty', and this text trims to the same, so
    // `calls` keeps its single entry.
    await edit('Grillparty  ');
    await userEvent.keyboard('{Enter}');

    await expect.element(field()).not.toBeInTheDocument();
    await expect.element(button()).toHaveFocus();
    expect(calls).toEqual(['Grillparty']);
  });

  describe('after an error of onSubmit', () => {
    const passedOn: unknown[] = [];
    const collect = (event: PromiseRejectionEvent) => {
      // Keeps the browser from reporting the expected rejection as an unhandled error.
      event.preventDefault();
      passedOn.push(event.reason);
    };
    beforeEach(() => {
      // Emptied in place because `collect` holds on to this array.
      passedOn.length = 0;
      window.addEventListener('unhandledrejection', collect);
    });
    afterEach(() => {
      window.removeEventListener('unhandledrejection', collect);
    });

    // A refusal resolves to false and leaves nothing to collect. An error rejects, passes through
    // the `finally` that ends loading and, as nobody awaits the submit, surfaces as an unhandled
    // rejection.
    it.each([
      { case: 'a refusal', answer: false, passed: [] },
      { case: 'an error', answer: new Error('offline'), passed: ['offline'] },
    ])('keeps editing with the field focused after $case', async ({ answer, passed }) => {
      const { calls } = await renderLabel([answer]);
      await edit('Grillparty');

      await userEvent.keyboard('{Enter}');

      // The field was unmounted while loading, so the focus has to be set anew.
      await expect.element(field()).toHaveFocus();
      await expect.element(field()).toHaveValue('Grillparty');
      expect(calls).toEqual(['Grillparty']);
      // The error goes on to whoever called the submit, untouched and not written to the log.
      await expect
        .poll(() => passedOn.map((error) => (error instanceof Error ? error.message : error)))
        .toEqual(passed);
      expect(logEntries).toEqual([]);
    });
  });

  it('shows the text with a progress circle in place of the button while onSubmit runs', async () => {
    // Assigned when `onSubmit` runs, so it may be called only after Enter; the visible progress
    // circle shows that this point has passed.
    let accept!: (accepted: boolean) => void;
    await render(
      <ThemedShell>
        <EditableTextLabel
          text="Wocheneinkauf"
          label="Name"
          onSubmit={() => new Promise((resolve) => (accept = resolve))}
          enabled
        />
      </ThemedShell>,
    );
    await edit('Grillparty');
    await userEvent.keyboard('{Enter}');

    const progress = page.getByRole('progressbar');
    await expect.element(progress).toBeVisible();
    // The layout size: the circle spins, so its bounding box grows while it turns.
    expect((progress.element() as HTMLElement).offsetWidth).toBe(24);
    await expect.element(page.getByText('Grillparty')).toBeVisible();

    accept(true);
    await expect.element(progress).not.toBeInTheDocument();
    await expect.element(button()).toBeEnabled();
  });

  it('keeps its own text when the parent passes another one', async () => {
    const { screen } = await renderLabel();

    // Rerendering the same tree keeps the label's state, and `text` only seeds that state on the
    // first render.
    await screen.rerender(
      <ThemedShell>
        <EditableTextLabel text="Neu" label="Name" onSubmit={() => Promise.resolve(true)} enabled />
      </ThemedShell>,
    );

    await expect.element(page.getByText('Wocheneinkauf')).toBeVisible();
  });

  it('cancels the edit on Escape, keeping the text and the surrounding page, and refocuses its button', async () => {
    const keysAround: string[] = [];
    const calls: string[] = [];
    await render(
      <ThemedShell>
        <div
          onKeyDown={(event) => {
            keysAround.push(event.key);
          }}
        >
          <EditableTextLabel
            text="Wocheneinkauf"
            label="Name"
            onSubmit={(text) => {
              calls.push(text);
              return Promise.resolve(true);
            }}
            enabled
          />
        </div>
      </ThemedShell>,
    );
    await edit('Grillparty');

    await userEvent.keyboard('{Escape}');

    await expect.element(page.getByText('Wocheneinkauf')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Umbenennen' })).toHaveFocus();
    // The label stops Escape from bubbling, so the wrapper's handler does not see it; other keys
    // may still arrive.
    expect(keysAround).not.toContain('Escape');
    expect(calls).toEqual([]);
  });
});
