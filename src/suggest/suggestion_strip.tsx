import { memo, useCallback, useMemo, useRef } from 'react';
import { ChangeNotifier } from '../core/notifier';
import { useListenable } from '../core/use_listenable';
import { useListenableAfterPaint } from '../rows/use_listenable_after_paint';
import type { SyncedShoppingList } from '../synced_shoppinglist';
import { labels } from '../texts/labels';
import { PlainButton } from '../widgets/plain_button';
import './suggestion_strip.css';
import {
  matchingSuggestions,
  type NamesToBuy,
  namesToBuy,
  regularSuggestions,
  sameNamesToBuy,
  type Suggestion,
} from './suggestion';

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
const NOTHING_TO_BUY: NamesToBuy = new Set();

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
  // The letter and the list it finds are drawn first; the strip follows in the next frame.
  const text = useListenableAfterPaint(typed, selectText);
  const kept = useListenable(shoppingList.suggestions, selectKept);
  // Gathered when the list changes, not for every letter; and only while something is offered.
  const offering = text !== '' || shopping;
  const selectToBuy = useCallback(
    (list: SyncedShoppingList | undefined): NamesToBuy =>
      offering ? namesToBuy(list?.shoppingList.items ?? []) : NOTHING_TO_BUY,
    [offering],
  );
  const toBuy = useListenable(shoppingList, selectToBuy, sameNamesToBuy);
  const shown = useMemo((): readonly Suggestion[] => {
    if (text !== '') return matchingSuggestions(kept, text, toBuy);
    return shopping ? regularSuggestions(kept, toBuy) : [];
  }, [text, kept, toBuy, shopping]);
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
