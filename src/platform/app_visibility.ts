import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from './log';

/** Whether the app is in front of the user, and word when that changes. */
export interface AppVisibility {
  readonly visible: boolean;
  /** Calls the listener with each change; answers the way to stop. */
  subscribe(listener: (visible: boolean) => void): () => void;
}

/**
 * The page's visibility, and on the phone also the app's resume and pause, which the web view
 * does not always turn into visibility changes.
 */
export function platformAppVisibility(): AppVisibility {
  const listeners = new Set<(visible: boolean) => void>();
  let visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  // A resume is told even when the page never looked hidden: its connections may be dead.
  const change = (now: boolean, always = false): void => {
    if (now === visible && !always) return;
    visible = now;
    for (const listener of listeners) listener(now);
  };
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      change(document.visibilityState !== 'hidden');
    });
  }
  if (Capacitor.isNativePlatform()) {
    Promise.all([
      App.addListener('resume', () => change(true, true)),
      App.addListener('pause', () => change(false)),
    ]).catch((error: unknown) => {
      log('Could not listen to the app being resumed', error);
    });
  }
  return {
    get visible() {
      return visible;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
