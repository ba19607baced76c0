import { memo, useCallback, useRef } from 'react';
import { ChangeNotifier } from '../core/notifier';
import { useListenable } from '../core/use_listenable';
import type { SyncedShoppingList } from '../synced_shoppinglist';
import { labels } from '../texts/labels';
import { PlainButton } from '../widgets/plain_button';
import './suggestion_strip.css';
import { matchingSuggestions, regularSuggestions, type Suggestion } from './suggestion';

/** The item input's text as typed (trimmed); the strip follows it, the input does not redraw. */
export class TypedText extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(text: string) {
    if (text === this._text) return;
    this._text = text;
    this.notifyListeners();
  }
}

const selectText = (typed: TypedText | undefined) => typed?.text ?? '';
const selectKept = (list: SyncedShoppingList['suggestions'] | undefined) => list?.suggestions ?? [];

function sameSuggestions(a: readonly Suggestion[], b: readonly Suggestion[]): boolean {
  return a.length === b.length && a.every((suggestion, i) => suggestion === b[i]);
}

export interface SuggestionStripProps {
  readonly shoppingList: SyncedShoppingList;
  readonly typed: TypedText;
  /** In the shopping mode an empty field offers the list's regulars. */
  readonly shopping: boolean;
  readonly enabled: boolean;
  readonly onPick: (suggestion: Suggestion) => void;
  /** The arrow down or Escape on a suggestion: back to the field. */
  readonly onLeave: () => void;
}

/**
 * Up to five names the list's members bought before, above the item input: those matching
 * what is typed, or with an empty field in the shopping mode the regulars. A tap adds one; the
 * arrow keys move between them. Names still to buy on the list are not offered.
 */
export const SuggestionStrip = memo(function SuggestionStrip({
  shoppingList,
  typed,
  shopping,
  enabled,
  onPick,
  onLeave,
}: SuggestionStripProps) {
  const text = useListenable(typed, selectText);
  const kept = useListenable(shoppingList.suggestions, selectKept);
  const select = useCallback(
    (list: SyncedShoppingList | undefined): readonly Suggestion[] => {
      const items = list?.shoppingList.items ?? [];
      if (text !== '') return matchingSuggestions(kept, text, items);
      return shopping ? regularSuggestions(kept, items) : [];
    },
    [text, kept, shopping],
  );
  const shown = useListenable(shoppingList, select, sameSuggestions);
  const group = useRef<HTMLDivElement>(null);
  if (shown.length === 0) return null;

  const moveFocus = (event: React.KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...(group.current?.querySelectorAll('button') ?? [])];
    const at = buttons.findIndex((button) => button === document.activeElement);
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (step !== undefined && at >= 0) {
      event.preventDefault();
      buttons[(at + step + buttons.length) % buttons.length]?.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'Escape') {
      event.preventDefault();
      onLeave();
    }
  };

  return (
    <div
      ref={group}
      role="group"
      aria-label={text === '' ? labels.regulars : labels.suggestions}
      data-suggestions
      className="bw-suggestions"
      onKeyDown={moveFocus}
    >
      {shown.map((suggestion) => (
        <PlainButton
          key={suggestion.name}
          variant="outlined"
          disabled={!enabled}
          aria-label={labels.addSuggestion(suggestion.name, suggestion.category)}
          // A tap keeps the focus (and the keyboard) in the field.
          onMouseDown={(event) => {
            event.preventDefault();
          }}
          onClick={() => {
            onPick(suggestion);
          }}
        >
          {suggestion.name}
        </PlainButton>
      ))}
    </div>
  );
});
