const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** Whether `element` is a control that Tab can reach, leaving aside whether it is shown. */
export function isFocusable(element: Element): boolean {
  return element.matches(FOCUSABLE);
}

/** Whether Tab reaches `element`: a control, shown, and not in an inert part. */
export function isTabbable(element: Element): boolean {
  return (
    element instanceof HTMLElement &&
    isFocusable(element) &&
    !element.closest('[inert]') &&
    isRendered(element)
  );
}

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbableIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) =>
    isTabbable(element),
  );
}

function isRendered(element: HTMLElement): boolean {
  // happy-dom lays nothing out: there every element counts as rendered.
  if (typeof element.checkVisibility === 'function') return element.checkVisibility();
  return true;
}
