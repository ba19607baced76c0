/** An invitation as the link of its mail carries it: the code, and the address it is for. */
export interface InvitationLink {
  readonly code: string;
  readonly emailAddress: string;
}

/** The part of the window this needs: its address, and the history to rewrite it in. */
export interface AddressBar {
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  readonly history: Pick<History, 'state' | 'replaceState'>;
}

/**
 * Reads the invitation from the fragment of the address the app was opened at
 * (`#invite=CODE&email=ADDRESS`) and removes the fragment from the address, so that the code
 * stays in memory alone: not in the history, a bookmark or a shared address. Other fragments
 * are left alone.
 */
export function takeInvitationLink(bar: AddressBar): InvitationLink | undefined {
  const fragment = new URLSearchParams(bar.location.hash.replace(/^#/, ''));
  const code = fragment.get('invite');
  if (code === null) return undefined;
  const { pathname, search } = bar.location;
  bar.history.replaceState(bar.history.state, '', `${pathname}${search}`);
  const emailAddress = fragment.get('email');
  if (code === '' || emailAddress === null) return undefined;
  return { code, emailAddress };
}
