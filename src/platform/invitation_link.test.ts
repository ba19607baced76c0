import { describe, expect, it } from 'vitest';
import { takeInvitationLink, type AddressBar } from './invitation_link';

/** An address bar at `/app/?x=1` with this fragment, recording how the address was rewritten. */
function addressBar(hash: string): AddressBar & { readonly rewrites: unknown[][] } {
  const rewrites: unknown[][] = [];
  return {
    location: { hash, pathname: '/app/', search: '?x=1' },
    history: {
      state: { depth: 0 },
      replaceState: (...args: unknown[]) => {
        rewrites.push(args);
      },
    },
    rewrites,
  };
}

describe('an invitation link', () => {
  it.each([
    {
      hash: '#invite=abc_-123&email=neu%40example.org',
      taken: { code: 'abc_-123', emailAddress: 'neu@example.org' },
      rewritten: true,
    },
    {
      hash: '#email=neu%40example.org&invite=c0de',
      taken: { code: 'c0de', emailAddress: 'neu@example.org' },
      rewritten: true,
    },
    // Broken links are dropped from the address all the same, but invite to nothing.
    { hash: '#invite=&email=neu%40example.org', taken: undefined, rewritten: true },
    { hash: '#invite=abc', taken: undefined, rewritten: true },
    // Other fragments are not ours.
    { hash: '#section', taken: undefined, rewritten: false },
    { hash: '', taken: undefined, rewritten: false },
  ])('$hash gives $taken', ({ hash, taken, rewritten }) => {
    const bar = addressBar(hash);
    expect(takeInvitationLink(bar)).toEqual(taken);
    // The code leaves the address, so it stays in no history entry or bookmark.
    expect(bar.rewrites).toEqual(rewritten ? [[{ depth: 0 }, '', '/app/?x=1']] : []);
  });
});
