import type { ListEvent } from '../live/list_event_stream';
import type { LiveSession, LiveUpdates } from '../live/live_updates';
import type { ShoppingListUserInfo } from '../model';
import { SessionPart, inBackground, type SessionServices } from './session_services';

export interface LiveWiringOptions {
  /** Loads what brings changes made on other devices; none without. */
  readonly liveUpdates: (() => Promise<LiveUpdates>) | undefined;
  readonly syncHeaders: () => void;
  /** Merges the server's newer state into the open list; `version` is the one news told of. */
  readonly catchUpOpenList: (version?: number) => void;
}

/** The session's event stream: news of a change made elsewhere reaches the headers and list. */
export class LiveWiring extends SessionPart {
  private liveUpdates: Promise<LiveUpdates> | undefined;
  /** The user whose session the event stream serves. */
  private liveUser: ShoppingListUserInfo | undefined;

  constructor(
    services: SessionServices,
    private readonly options: LiveWiringOptions,
  ) {
    super(services);
  }

  /**
   * Opens the session's event stream once its token has proved good, so that a stream refused
   * at start does not race the first load over telling the user.
   */
  start(): void {
    const user = this.state.user;
    const load = this.options.liveUpdates;
    if (load === undefined || user === undefined || this.liveUser === user) return;
    this.liveUser = user;
    this.liveUpdates ??= load();
    inBackground(
      this.liveUpdates.then((live) => {
        // Logged out or in as someone else while the code loaded: not this session's stream.
        if (this.liveUser === user) live.start(user.token, this.liveSession);
      }),
      'Could not start the live updates.',
    );
  }

  stop(): void {
    this.liveUser = undefined;
    inBackground(
      this.liveUpdates?.then((live) => {
        live.stop();
      }) ?? Promise.resolve(),
      'Could not stop the live updates.',
    );
  }

  /** What the event stream and its fallback ask of the session. */
  private readonly liveSession: LiveSession = {
    applyListEvent: (event) => {
      this.applyListEvent(event);
    },
    catchUpAll: () => {
      this.options.syncHeaders();
      this.options.catchUpOpenList();
    },
    pollOpenList: () => {
      this.options.catchUpOpenList();
    },
    // An authenticated request tells whether the session is over, the usual way.
    unauthorized: () => {
      this.options.syncHeaders();
    },
  };

  /**
   * A change made elsewhere: the open list's items are merged into it in place; a change of a
   * header, a list shared or lost brings the headers up to date.
   */
  private applyListEvent(event: ListEvent): void {
    if (event.type === 'itemsChanged') {
      if (this.state.currentShoppingList?.id === event.listId) {
        this.options.catchUpOpenList(event.version);
      }
      return;
    }
    this.options.syncHeaders();
  }
}
