/*
 * Accessible names of the widgets' icon-only buttons. They are heard, not seen, and the
 * translation tables have no words for them, so the widgets keep their own two-language list.
 */

export type WidgetLabel = 'yes' | 'no' | 'edit' | 'clear' | 'add' | 'selected' | 'swipeHint';

const LABELS: Readonly<Record<'de' | 'en', Readonly<Record<WidgetLabel, string>>>> = {
  en: {
    yes: 'Yes',
    no: 'No',
    edit: 'Change',
    clear: 'Clear',
    add: 'Add',
    selected: 'selected',
    swipeHint: 'Arrow keys: swipe',
  },
  de: {
    yes: 'Ja',
    no: 'Nein',
    edit: 'Ändern',
    clear: 'Leeren',
    add: 'Hinzufügen',
    selected: 'ausgewählt',
    swipeHint: 'Pfeiltasten: wischen',
  },
};

/** The label in the locale's language (`de`, `en_GB`, `en_US`); English for any other. */
export function widgetLabel(locale: string, label: WidgetLabel): string {
  return (locale.startsWith('de') ? LABELS.de : LABELS.en)[label];
}
