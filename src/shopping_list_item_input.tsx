import { memo, useEffect, useId, useRef, useState } from 'react';
import { rethrowUnlessException } from './core/errors';
import { afterNextPaint } from './rows/frames';
import { l10n } from './generated/l10n';
import { labels } from './texts/labels';
import type { ListScrollController } from './rows/list_scroll_controller';
import { ChangeNotifier } from './core/notifier';
import { log } from './platform/log';
import type { SyncedShoppingList } from './synced_shoppinglist';
import { useListenable } from './core/use_listenable';
import { useLatest } from './core/use_latest';
import { AsyncOperationIconButton } from './widgets/async_operation_icon_button';
import { useDialogs, useSnackBars } from './widgets/dialog_host';
import { sameItemName } from './list_page/search_key';
import { areDetailsTooLong, isAddable, parseItemInput } from './list_page/item_details';
import { newItemOf, type Suggestion } from './suggest/suggestion';
import { SuggestionStrip, TypedText } from './suggest/suggestion_strip';
import { AddIcon, CloseIcon } from './widgets/plain_icons';
import './widgets/plain_controls.css';
import './list_page/item_input.css';

/** After an add, the new row has come in before the list scrolls to it. */
const SCROLL_DELAY_MS = 500;

/**
 * Whether the field holds something to add, and whether an add runs: what the button shows;
 * and whether the details after its comma are too long, which a note under it says.
 */
class AddState extends ChangeNotifier {
  private _valid = false;
  private _adding = false;
  private _detailsTooLong = false;

  get valid(): boolean {
    return this._valid;
  }

  get detailsTooLong(): boolean {
    return this._detailsTooLong;
  }

  setDetailsTooLong(tooLong: boolean): void {
    if (tooLong === this._detailsTooLong) return;
    this._detailsTooLong = tooLong;
    this.notifyListeners();
  }

  get adding(): boolean {
    return this._adding;
  }

  setValid(valid: boolean): void {
    if (valid === this._valid) return;
    this._valid = valid;
    this.notifyListeners();
  }

  setAdding(adding: boolean): void {
    if (adding === this._adding) return;
    this._adding = adding;
    this.notifyListeners();
  }
}

const selectButton = (state: AddState | undefined) =>
  `${String(state?.valid ?? false)} ${String(state?.adding ?? false)}`;

interface AddButtonProps {
  readonly state: AddState;
  readonly enabled: boolean;
  readonly onAdd: () => void;
}

/** The plus, active for a text to add; a progress circle while the add runs. */
function AddButton({ state, enabled, onAdd }: AddButtonProps) {
  useListenable(state, selectButton);
  return (
    <AsyncOperationIconButton
      icon={AddIcon}
      loading={state.adding}
      label={labels.addItem}
      onPressed={enabled && state.valid ? onAdd : undefined}
    />
  );
}

/** A present-or-absent data attribute. */
const flag = (on: boolean) => (on ? '' : undefined);

const selectTooLong = (state: AddState | undefined) => state?.detailsTooLong ?? false;

/** Says, above the field, why the add button stays inactive for details past their limit. */
function DetailsTooLongNote({ state, id }: { readonly state: AddState; readonly id: string }) {
  const tooLong = useListenable(state, selectTooLong);
  return (
    <div id={id} role="status" className="bw-item-input-note">
      {tooLong && l10n.itemDetailsTooLong}
    </div>
  );
}

export interface ShoppingListItemInputProps {
  readonly shoppingList: SyncedShoppingList;
  /** The selected tab's list, scrolled to its end after an add. */
  readonly scrollController: ListScrollController;
  /** The selected tab's category; in "Alle" a new item has none. */
  readonly category: string;
  /** False while the page runs an operation. */
  readonly enabled: boolean;
  /** The trimmed text after every change: the search text of every tab. */
  readonly onChanged: (text: string) => void;
  /** In the shopping mode an empty field offers the list's regulars. */
  readonly shopping?: boolean;
}

/**
 * The field at the bottom of the list page: what is typed searches every tab, and the add
 * button or the keyboard's enter key makes it an item of the selected tab's category, or
 * unchecks a checked item of that name; text after a comma becomes the item's details
 * ("Milch, 2 l"). The
 * keyboard stays open for the next item; the clear button empties the field and closes it.
 * The field keeps its own text (the page hears of every change), and only the add button
 * follows whether there is something to add, so a typed letter draws neither anew.
 */
export const ShoppingListItemInput = memo(function ShoppingListItemInput({
  shoppingList,
  scrollController,
  category,
  enabled,
  onChanged,
  shopping = false,
}: ShoppingListItemInputProps) {
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const inputRef = useRef<HTMLInputElement>(null);
  const [addState] = useState(() => new AddState());
  const [typed] = useState(() => new TypedText());
  const [focused, setFocused] = useState(false);
  const noteId = useId();
  const latest = useLatest({ shoppingList, scrollController, category });

  const pendingValidity = useRef<() => void>(undefined);
  useEffect(() => () => pendingValidity.current?.(), []);

  const change = (value: string) => {
    const text = value.trim();
    onChanged(text);
    // Starting to type uses the suggestions: fetched anew when the list changed since.
    if (typed.text === '' && text !== '') void shoppingList.suggestions.refreshIfStale();
    typed.text = text;
    // The button follows a frame later: the letter and the list it finds show first.
    pendingValidity.current ??= afterNextPaint(() => {
      pendingValidity.current = undefined;
      const typed = parseItemInput(inputRef.current?.value ?? '');
      addState.setValid(isAddable(typed));
      addState.setDetailsTooLong(areDetailsTooLong(typed.details));
    });
  };

  const empty = () => {
    if (inputRef.current !== null) inputRef.current.value = '';
    change('');
  };

  const addNewItemIfValid = () => {
    const typed = parseItemInput(inputRef.current?.value ?? '');
    if (!isAddable(typed)) return;
    return addItem(typed.name, latest.current.category, typed.details);
  };

  const addSuggestion = (suggestion: Suggestion) => {
    const { name, category, details } = newItemOf(suggestion, latest.current.category);
    return addItem(name, category, details);
  };

  const addItem = async (name: string, category: string, details: string | undefined) => {
    if (addState.adding || name === '') return;
    addState.setAdding(true);
    const list = latest.current.shoppingList;
    // A checked item of that name is bought again: it is unchecked where it stands, and takes
    // the details given this time.
    const checkedBefore = list.items.find((item) => item.checked && sameItemName(item.name, name));
    try {
      if (checkedBefore !== undefined) {
        await checkedBefore.setChecked(false);
        if (details !== undefined) await checkedBefore.setDetails(details);
        empty();
        snackBars.showSnackBar(l10n.itemAddedAgain(checkedBefore.name));
        return;
      }
      await list.addNewItem(name, category, details);
      empty();
      afterNextPaint(() => {
        setTimeout(() => {
          latest.current.scrollController.animateToEnd();
        }, SCROLL_DELAY_MS);
      });
    } catch (error) {
      rethrowUnlessException(error);
      log(`Could not add ${name} to list`, error);
      void dialogs.showErrorDialogForException(error, l10n.exceptionAddItemFailed(name));
    } finally {
      addState.setAdding(false);
    }
  };

  return (
    <div data-item-input className="bw-item-input">
      <DetailsTooLongNote state={addState} id={noteId} />
      <SuggestionStrip
        shoppingList={shoppingList}
        typed={typed}
        shopping={shopping}
        enabled={enabled}
        onPick={(suggestion) => {
          void addSuggestion(suggestion);
        }}
        onLeave={() => {
          inputRef.current?.focus();
        }}
      />
      <div className="bw-item-input-row">
        <div
          className="bw-field"
          data-unlabelled=""
          data-focused={flag(focused && enabled)}
          data-disabled={flag(!enabled)}
        >
          <div className="bw-field-box" data-adorned={flag(focused)}>
            <input
              className="bw-field-input"
              ref={inputRef}
              defaultValue=""
              disabled={!enabled}
              placeholder={l10n.createOrSearchHint}
              aria-label={l10n.createOrSearchHint}
              aria-describedby={noteId}
              autoCapitalize="sentences"
              autoComplete="off"
              enterKeyHint="enter"
              onChange={(event) => {
                change(event.target.value);
              }}
              onFocus={() => {
                setFocused(true);
                void shoppingList.suggestions.refreshIfStale();
              }}
              onBlur={() => {
                setFocused(false);
              }}
              onKeyDown={(event) => {
                if (event.key === 'ArrowUp') {
                  // Up to the suggestions above the field, when there are any.
                  const first = event.currentTarget
                    .closest('[data-item-input]')
                    ?.querySelector<HTMLButtonElement>('[data-suggestions] button:not(:disabled)');
                  if (first != null) {
                    event.preventDefault();
                    first.focus();
                  }
                  return;
                }
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                event.preventDefault();
                void addNewItemIfValid();
                inputRef.current?.focus();
              }}
            />
            {focused && (
              <div className="bw-field-adornment">
                <button
                  type="button"
                  className="bw-icon-button"
                  aria-label={labels.clearInput}
                  // Keeps the focus in the field until the press is done.
                  onMouseDown={(event) => {
                    event.preventDefault();
                  }}
                  onClick={() => {
                    empty();
                    inputRef.current?.blur();
                  }}
                >
                  <CloseIcon />
                </button>
              </div>
            )}
            <fieldset className="bw-field-outline" aria-hidden="true">
              <legend>
                <span>{'\u200b'}</span>
              </legend>
            </fieldset>
          </div>
        </div>
        <AddButton
          state={addState}
          enabled={enabled}
          onAdd={() => {
            void addNewItemIfValid();
          }}
        />
      </div>
    </div>
  );
});
