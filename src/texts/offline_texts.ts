/**
 * What the app says while the device has no network: of the changes that wait for it, and of
 * actions that need the server. The catalog has no texts for them, so they stand here beside
 * it, in German like every other text.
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
  notPossible: 'Offline nicht möglich',
  listSettings:
    'Offline nicht möglich: Umbenennen, Leeren, Teilen und Löschen gehen erst wieder mit Netz.',
  categoryActions:
    'Offline nicht möglich: Kategorien ändern und Häkchen entfernen gehen erst wieder mit Netz.',
  deleteAccount: 'Offline nicht möglich: Dein Benutzerkonto kannst du nur mit Netz löschen.',
} as const;
