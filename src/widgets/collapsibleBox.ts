/**
 * Whether a collapsible box starts open. Without `inverted` it starts open; `inverted` present
 * without a value (an empty attribute, `null`) starts it closed; otherwise a true value starts it
 * closed and a false one open. Texts count as written: "false" and "0" are false.
 */
export function initiallyOpen(inverted: unknown): boolean {
  if (inverted === undefined) return true;
  if (inverted === null) return false;
  if (typeof inverted === 'string') {
    const text = inverted.trim().toLowerCase();
    if (text === '') return false;
    return text === 'false' || text === '0';
  }
  return !inverted;
}
