/*
 * Accessible names of the shell's icon-only controls and a few texts of its own. They are
 * heard rather than seen, and the translation tables have no words for them, so the shell keeps
 * its own two-language list.
 */

const EN = {
  back: 'Back',
  close: 'Close',
  add: 'New activity',
  search: 'Search',
  filter: 'Filter',
  filterActive: 'Filter (changed)',
  openMenu: 'Open menu',
  closeMenu: 'Close menu',
  tabs: 'Main sections',
  ok: 'OK',
  yes: 'Yes',
  no: 'No',
  save: 'Save',
  discard: "Don't save",
  closeHelp: 'Close help',
  closeHint: 'Close hint',
  profiles: 'Your profiles',
  showGroups: 'Show groups',
  hideGroups: 'Hide groups',
  newCouple: 'Create couple',
  newGroup: 'Create group',
  verified: 'Verified',
  male: 'Male',
  female: 'Female',
  gay: 'Gay',
  couple: 'Couple',
  group: 'Group',
  likes: 'Likes',
  newLikes: 'new',
  loading: 'Loading',
  notifications: 'notifications',
  help: 'Help picture',
} as const;

export type ShellLabel = keyof typeof EN;

const DE: Readonly<Record<ShellLabel, string>> = {
  back: 'Zurück',
  close: 'Schließen',
  add: 'Neue Aktivität',
  search: 'Suchen',
  filter: 'Filter',
  filterActive: 'Filter (geändert)',
  openMenu: 'Menü öffnen',
  closeMenu: 'Menü schließen',
  tabs: 'Hauptbereiche',
  ok: 'OK',
  yes: 'Ja',
  no: 'Nein',
  save: 'Speichern',
  discard: 'Nicht speichern',
  closeHelp: 'Hilfe schließen',
  closeHint: 'Hinweis schließen',
  profiles: 'Deine Profile',
  showGroups: 'Gruppen zeigen',
  hideGroups: 'Gruppen ausblenden',
  newCouple: 'Paar erstellen',
  newGroup: 'Gruppe erstellen',
  verified: 'Verifiziert',
  male: 'Männlich',
  female: 'Weiblich',
  gay: 'Homosexuell',
  couple: 'Paar',
  group: 'Gruppe',
  likes: 'Likes',
  newLikes: 'neu',
  loading: 'Wird geladen',
  notifications: 'Benachrichtigungen',
  help: 'Hilfebild',
};

/** The label in the locale's language (`de`, `en_GB`, `en_US`); English for any other. */
export function shellLabel(locale: string, label: ShellLabel): string {
  return locale.startsWith('de') ? DE[label] : EN[label];
}
