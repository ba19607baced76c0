/**
 * Accessible names of the controls that show only an icon. The catalog has no texts for them,
 * so they stand here beside it, in German like every other text of the app.
 */
export const labels = {
  addItem: 'Hinzufügen',
  back: 'Zurück',
  clearInput: 'Leeren',
  deleteItem: 'Löschen',
  dragHandle: 'Verschieben',
  editItem: 'Bearbeiten',
  filterAndMode: 'Filter und Modus',
  hidePassword: 'Kennwort verbergen',
  menu: 'Menü',
  moreOptions: 'Weitere Optionen',
  showPassword: 'Kennwort anzeigen',
} as const;
