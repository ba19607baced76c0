import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from './log';

/** Takes the system back action; the most recently added handler gets it alone. */
export type BackHandler = () => void;

const handlers: BackHandler[] = [];
let listening = false;

/**
 * Puts a handler on top of the back stack (an open dialog, a page that blocks going back while
 * busy) and answers the function that takes it off again.
 */
export function pushBackHandler(handler: BackHandler): () => void {
  listenToNativeBackButton();
  // A wrapper of its own, so that a function pushed twice is taken off once per removal.
  const entry: BackHandler = () => {
    handler();
  };
  handlers.push(entry);
  return () => {
    const index = handlers.lastIndexOf(entry);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Gives the back action to the top handler; false when there is none. */
export function handleBackAction(): boolean {
  const top = handlers.at(-1);
  if (top === undefined) return false;
  top();
  return true;
}

// With a listener of ours, Capacitor leaves the back button to us, so an unclaimed press does
// what Android would have done: go back in the web view's history or leave the app.
function listenToNativeBackButton(): void {
  if (listening || !Capacitor.isNativePlatform()) return;
  listening = true;
  App.addListener('backButton', ({ canGoBack }) => {
    if (handleBackAction()) return;
    if (canGoBack) window.history.back();
    else void App.exitApp();
  }).catch((error: unknown) => {
    listening = false;
    log('Could not listen to the back button', error);
  });
}
