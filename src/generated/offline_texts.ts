/**
 * What the offline bar says. The catalog has no texts for working without a network, so they
 * stand here beside it, in German like every other text of the app.
 */
export const offlineTexts = {
  offline: 'Offline – deine Änderungen werden gesendet, sobald du wieder online bist.',
  waiting: (count: number) =>
    count === 0
      ? 'Keine Änderung wartet.'
      : count === 1
        ? '1 Änderung wartet.'
        : `${count} Änderungen warten.`,
  /** Online, yet the server has not taken them yet (it did not answer, say). */
  waitingOnline: (count: number) =>
    count === 1
      ? '1 Änderung wartet darauf, gesendet zu werden.'
      : `${count} Änderungen warten darauf, gesendet zu werden.`,
  sending: (sent: number, total: number) =>
    `${sent} von ${total} ${total === 1 ? 'Änderung' : 'Änderungen'} gesendet`,
} as const;
