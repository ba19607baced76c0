/**
 * What the app says of actions that need the server while the device has no network. The
 * catalog has no texts for them, so they stand here beside it, in German like every other text.
 */
export const offlineTexts = {
  notPossible: 'Offline nicht möglich',
  listSettings:
    'Offline nicht möglich: Umbenennen, Leeren, Teilen und Löschen gehen erst wieder mit Netz.',
  categoryActions:
    'Offline nicht möglich: Kategorien ändern und Häkchen entfernen gehen erst wieder mit Netz.',
  deleteAccount: 'Offline nicht möglich: Dein Benutzerkonto kannst du nur mit Netz löschen.',
} as const;
