import type { KeyboardEvent } from 'react';

/**
 * A key handler that runs `submit` on Enter (the keyboard's done key), but not on Shift+Enter
 * and not while an input method is still composing a word. The Enter it takes does nothing else.
 */
export function submitOnEnter(submit: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };
}
