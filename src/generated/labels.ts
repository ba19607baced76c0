/**
 * Accessible names of the controls that show only an icon. The catalog has no texts for them,
 * so they stand here beside it, in German like every other text of the app.
 */
export const labels = {
  addItem: 'Hinzufügen',
  addUser: 'Wichtel hinzufügen',
  back: 'Zurück',
  clearInput: 'Leeren',
  close: 'Schließen',
  confirmRename: 'Namen übernehmen',
  deleteItem: 'Löschen',
  dragHandle: 'Verschieben',
  editItem: 'Bearbeiten',
  filterAndMode: 'Filter und Modus',
  hidePassword: 'Kennwort verbergen',
  listName: 'Name der Liste',
  menu: 'Menü',
  moreOptions: 'Weitere Optionen',
  removeUser: (userName: string) => `${userName} entfernen`,
  rename: 'Umbenennen',
  showPassword: 'Kennwort anzeigen',
} as const;
