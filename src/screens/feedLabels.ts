/*
 * Texts of the feed and the join popup that the translation tables have no words for: the
 * pull-down control's states and the accessible names of icon-only controls.
 */

const EN = {
  pull: 'Pull to refresh',
  release: 'Release to refresh',
  loading: 'Loading…',
  activities: 'Activities',
  close: 'Close',
  send: 'Send request',
  changeDeadline: 'Change the response deadline',
  ok: 'OK',
  cancel: 'Cancel',
  filter: 'Feed filter',
  closeFilter: 'Close the filter',
  minAge: 'Youngest age',
  maxAge: 'Oldest age',
  hour: 'Hour',
  minute: 'Minute',
} as const;

export type FeedLabel = keyof typeof EN;

const DE: Readonly<Record<FeedLabel, string>> = {
  pull: 'Zum Aktualisieren ziehen',
  release: 'Loslassen zum Aktualisieren',
  loading: 'Wird geladen…',
  activities: 'Aktivitäten',
  close: 'Schließen',
  send: 'Anfrage senden',
  changeDeadline: 'Antwortfrist ändern',
  ok: 'OK',
  cancel: 'Abbrechen',
  filter: 'Feed-Filter',
  closeFilter: 'Filter schließen',
  minAge: 'Jüngstes Alter',
  maxAge: 'Ältestes Alter',
  hour: 'Stunde',
  minute: 'Minute',
};

/** The label in the locale's language (`de`, `en_GB`, `en_US`); English for any other. */
export function feedLabel(locale: string, label: FeedLabel): string {
  return (locale.startsWith('de') ? DE : EN)[label];
}
