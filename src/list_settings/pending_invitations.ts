import { rethrowUnlessException } from '../core/errors';
import { ChangeNotifier } from '../core/notifier';
import type { PendingInvitation } from '../core/server_records';
import { log } from '../platform/log';
import type { RestClient } from '../rest_client';

/** The invitations of a list as far as they are known: on their way, there, or not to be had. */
export type PendingInvitationsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly invitations: readonly PendingInvitation[] }
  | { readonly kind: 'failed' };

/**
 * The invitations of one list that wait for their address to register, fetched from the
 * server whenever they may have changed, and their withdrawal.
 */
export class PendingInvitations extends ChangeNotifier {
  private _state: PendingInvitationsState = { kind: 'loading' };
  /** Only the newest load's answer counts. */
  private loads = 0;

  constructor(
    private readonly restClient: Pick<RestClient, 'getPendingInvitations' | 'withdrawInvitation'>,
    private readonly listId: string,
  ) {
    super();
  }

  get state(): PendingInvitationsState {
    return this._state;
  }

  /** Fetches the invitations; a failure is logged and shown as a line of its own. */
  async load(): Promise<void> {
    const load = ++this.loads;
    try {
      const invitations = await this.restClient.getPendingInvitations(this.listId);
      if (load === this.loads) this.set({ kind: 'loaded', invitations });
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not load the pending invitations.', error);
      if (load === this.loads) this.set({ kind: 'failed' });
    }
  }

  /** Withdraws the invitation; failures reach the caller, and the list stays as it was. */
  async withdraw(invitation: PendingInvitation): Promise<void> {
    await this.restClient.withdrawInvitation(this.listId, invitation.id);
    const { state } = this;
    if (state.kind !== 'loaded') return;
    this.set({
      kind: 'loaded',
      invitations: state.invitations.filter((entry) => entry.id !== invitation.id),
    });
  }

  private set(state: PendingInvitationsState): void {
    this._state = state;
    this.notifyListeners();
  }
}
