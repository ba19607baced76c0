/**
 * The session history of the window the app runs in: entries with a state of ours, moved
 * through by the browser's back and forward buttons, the Android back gesture and the app.
 */
export interface AppHistory {
  /** The state of the entry shown now. */
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves by `delta` entries; the move ends later, with a pop-state notice. */
  go(delta: number): void;
  /** Called with the state of the entry reached whenever the history moved; answers the way to stop. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The window's own history; every entry keeps the address it was made at. */
export class BrowserHistory implements AppHistory {
  get state(): unknown {
    const state: unknown = window.history.state;
    return state;
  }

  pushState(state: unknown): void {
    window.history.pushState(state, '');
  }

  replaceState(state: unknown): void {
    window.history.replaceState(state, '');
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    const onPop = (event: PopStateEvent) => {
      listener(event.state);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
    };
  }
}
