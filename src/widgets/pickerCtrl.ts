/*
 * The chooser logic of the value picker: its entries in display order, the marks the user sets,
 * and what Next writes back. No DOM: the chooser template binds to it.
 */

export type PickerKey = string | number;

/** Key to text; a text is a translation key or plain text. */
export type ValueMap = Readonly<Record<string, string>>;

export interface PickerEntry {
  key: string;
  text: string;
}

/** The selection the chooser starts from and writes back: `values` for a multiple choice. */
export interface PickerSelection {
  value?: PickerKey | null;
  values?: PickerKey[] | null;
}

export type PickerResult = { values: PickerKey[] } | { value: PickerKey };

/**
 * The entries of a value map in its key order; a map whose first key is 0 (the language lists)
 * is ordered by the entries' texts instead.
 */
export function pickerEntries(
  valueMap: ValueMap | null | undefined,
  translate: (text: string) => string,
  compare: (a: string, b: string) => number,
): PickerEntry[] {
  const keys = Object.keys(valueMap ?? {});
  const entries = keys.map((key) => ({ key, text: translate(valueMap![key]) }));
  if (keys.length > 0 && keys[0] === '0') entries.sort((a, b) => compare(a.text, b.text));
  return entries;
}

/** A key that reads as a number is stored as a whole number; others stay texts. */
export function storedKey(key: string): PickerKey {
  const number = Number(key);
  return key.trim() !== '' && Number.isFinite(number) ? Math.trunc(number) : key;
}

/** Ascending: numbers by value, before texts, which go by character codes. */
function ascending(a: PickerKey, b: PickerKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class PickerCtrl {
  entries: PickerEntry[] = [];
  /** The keys currently marked, as texts (map keys are texts). */
  marked: string[] = [];
  changed = false;

  constructor(readonly multiple: boolean) {}

  /** Fills the chooser for showing: entries, the current selection marked, nothing changed. */
  show(entries: PickerEntry[], selection: PickerSelection): void {
    this.entries = entries;
    this.changed = false;
    this.marked = this.multiple
      ? (selection.values ?? []).map(String)
      : selection.value === undefined || selection.value === null
        ? []
        : [String(selection.value)];
  }

  isMarked(key: string): boolean {
    return this.marked.includes(key);
  }

  /** A multiple choice toggles the entry; a single choice marks only it. */
  tap(key: string): void {
    this.changed = true;
    if (!this.multiple) {
      this.marked = [key];
      return;
    }
    const index = this.marked.indexOf(key);
    if (index >= 0) this.marked.splice(index, 1);
    else this.marked.push(key);
  }

  /** Keeps the single mark equal to a value changed outside while the chooser is open. */
  syncValue(value: PickerKey | null | undefined): void {
    if (this.multiple) return;
    this.marked = value === undefined || value === null ? [] : [String(value)];
  }

  /** What Next writes back, or nothing while no entry was tapped (the chooser stays open). */
  next(): PickerResult | null {
    if (!this.changed) return null;
    if (this.multiple) return { values: this.marked.map(storedKey).sort(ascending) };
    return this.marked.length > 0 ? { value: storedKey(this.marked[0]) } : null;
  }
}
