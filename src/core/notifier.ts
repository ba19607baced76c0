/** A listener of a {@link ChangeNotifier}; called without arguments after every change. */
export type Listener = () => void;

/** Thrown when a listener is added to a notifier that was disposed. */
export class DisposedNotifierError extends Error {
  constructor(owner: string) {
    super(`A ${owner} was used after being disposed.`);
    this.name = 'DisposedNotifierError';
  }
}

/**
 * The observable base of the model: listeners are called in registration order after every
 * change. A function registered twice is called twice (as often as it was added); removing it
 * takes out one registration. A listener removed while a notification runs is not called
 * by that notification any more.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): void {
    if (this.disposed) throw new DisposedNotifierError(this.constructor.name);
    this.listeners = [...this.listeners, listener];
    this.onListenersChanged();
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.listeners = this.listeners.filter((_, i) => i !== index);
    this.onListenersChanged();
  }

  /** Subscribes and answers the way to unsubscribe (the shape React's external stores use). */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => {
      this.removeListener(listener);
    };
  }

  /** Calls every listener registered when the notification starts, unless removed meanwhile. */
  notifyListeners(): void {
    const snapshot = this.listeners;
    for (const listener of snapshot) {
      if (this.listeners === snapshot || this.listeners.includes(listener)) listener();
    }
  }

  /** Drops every listener; the notifier refuses new ones from now on. */
  dispose(): void {
    this.listeners = [];
    this.disposed = true;
  }

  /** Hook for subclasses that observe something only while they have listeners themselves. */
  protected onListenersChanged(): void {
    // Nothing by default.
  }
}
