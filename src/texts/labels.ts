/**
 * Accessible names of the controls that show only an icon, and what screen readers hear while
 * a row is dragged. The catalog has no texts for them, so they stand here beside it, in German
 * like every other text of the app.
 */
export const labels = {
  addItem: 'Hinzufügen',
  addSuggestion: (name: string, category: string | undefined) =>
    category === undefined ? `${name} hinzufügen` : `${name} hinzufügen, ${category}`,
  addUser: 'Wichtel hinzufügen',
  back: 'Zurück',
  clearInput: 'Leeren',
  close: 'Schließen',
  confirmDetails: 'Menge oder Notiz übernehmen',
  confirmNewCategory: 'Kategorie übernehmen',
  confirmRename: 'Namen übernehmen',
  deleteItem: 'Löschen',
  dragHandle: 'Verschieben',
  dragCategory: (category: string) => `${category} verschieben`,
  dragInstructions:
    'Zum Verschieben die Leertaste drücken, mit den Pfeiltasten bewegen, mit der Leertaste ablegen oder mit Escape abbrechen.',
  dragPickedUp: (name: string, position: number, count: number) =>
    `${name} aufgenommen, Position ${position} von ${count}.`,
  dragMoved: (name: string, position: number, count: number) =>
    `${name} an Position ${position} von ${count}.`,
  dragDropped: (name: string, position: number, count: number) =>
    `${name} an Position ${position} von ${count} abgelegt.`,
  dragCancelled: (name: string) => `Verschieben abgebrochen, ${name} bleibt an seinem Platz.`,
  editItem: 'Bearbeiten',
  filterAndMode: 'Filter und Modus',
  hidePassword: 'Kennwort verbergen',
  itemChecked: 'Abgehakt',
  itemUnchecked: 'Nicht abgehakt',
  listName: 'Name der Liste',
  menu: 'Menü',
  moreOptions: 'Weitere Optionen',
  pending: 'Noch nicht gesendet',
  regulars: 'Oft gekauft',
  removeUser: (userName: string) => `${userName} entfernen`,
  rename: 'Umbenennen',
  showPassword: 'Kennwort anzeigen',
  suggestions: 'Vorschläge',
  withdrawInvitation: (email: string) => `Einladung an ${email} zurückziehen`,
} as const;
