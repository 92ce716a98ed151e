import { isFocusable, isTabbable, tabbableIn } from './tabbable';

/** One level of where an element stood: its parent there and the siblings on either side. */
interface SpotStep {
  parent: Element;
  before: Element | null;
  after: Element | null;
}

/** Where an element stood in the page, noted before it goes, from its parent up. */
export type FocusSpot = readonly SpotStep[];

/** Notes where `element` stands, so that a control near that place can be found after it went. */
export function spotOf(element: Element): FocusSpot {
  const steps: SpotStep[] = [];
  for (let node: Element = element; node.parentElement; node = node.parentElement) {
    steps.push({
      parent: node.parentElement,
      before: node.previousElementSibling,
      after: node.nextElementSibling,
    });
  }
  return steps;
}

function firstControl(elements: Iterable<Element>): HTMLElement | null {
  for (const element of elements) {
    const control = isTabbable(element) ? (element as HTMLElement) : tabbableIn(element)[0];
    if (control) return control;
  }
  return null;
}

function* siblings(from: Element | null, forward: boolean): Generator<Element> {
  for (
    let node = from;
    node;
    node = forward ? node.nextElementSibling : node.previousElementSibling
  )
    yield node;
}

/** A control in `parent` around the place a step notes, or undefined when the place is lost. */
function controlAround(step: SpotStep): HTMLElement | null | undefined {
  const { parent } = step;
  const before = step.before?.parentElement === parent ? step.before : null;
  const after = step.after?.parentElement === parent ? step.after : null;
  if (!before && !after) {
    // An only child leaves its place to whatever took it; siblings that went leave nothing.
    return step.before || step.after ? undefined : firstControl(parent.children);
  }
  const start = before ? before.nextElementSibling : parent.firstElementChild;
  const between: Element[] = [];
  for (const node of siblings(start, true)) {
    if (node === after) break;
    between.push(node);
  }
  return (
    firstControl(between) ??
    firstControl(siblings(after ?? null, true)) ??
    firstControl(siblings(before ?? null, false)) ??
    undefined
  );
}

/**
 * The control that takes the focus when the focused element at `spot` went: in the nearest
 * part of the page still there, the control that now stands in its place, else the next one,
 * else the previous one. Only parts that `within` accepts are searched; null when none holds one.
 */
export function successorOf(
  spot: FocusSpot,
  within: (part: Element) => boolean,
): HTMLElement | null {
  for (const step of spot) {
    if (!step.parent.isConnected) continue;
    if (!within(step.parent)) return null;
    const found = controlAround(step);
    if (found) return found;
  }
  return null;
}

export interface FocusKeeping {
  /** The screen's area: a focus lost inside it stays near where it was. */
  area: () => HTMLElement | null;
  /** Where the focus goes otherwise, as after a change of screen: the screen's heading. */
  landing: () => HTMLElement | null;
}

/** Screens kept in the view cache come back with their elements: so many are remembered. */
const REMEMBERED_SCREENS = 8;

/**
 * Keeps the keyboard focus from falling to the page's body when the focused element goes
 * (a row that was answered, a button that gave way to another, a screen that was left): it moves
 * to a control near the place, or to the screen's heading. A control that went with its screen
 * takes the focus again when that screen comes back from the view cache.
 */
export class FocusKeeper {
  private keeping: FocusKeeping | null = null;
  private pending: ReturnType<typeof setTimeout> | null = null;
  /** Controls that went with their screen, the latest last. */
  private left: HTMLElement[] = [];

  constructor(private readonly doc: Document) {
    doc.addEventListener('focusout', this.onFocusOut);
  }

  /** Starts keeping the focus for a shell; returns the function that stops. */
  keep(keeping: FocusKeeping): () => void {
    this.keeping = keeping;
    return () => {
      if (this.keeping === keeping) this.keeping = null;
    };
  }

  /**
   * Puts the focus near `spot`, where the element that had it stood; when its screen went, on
   * the control of a screen that came back, else on the heading. False without a shell.
   */
  refocus(spot: FocusSpot | null, lost?: Element): boolean {
    const keeping = this.keeping;
    if (!keeping) return false;
    const area = keeping.area();
    const withinArea = (part: Element) =>
      (!!area && part !== area && area.contains(part)) || !!part.closest('[aria-modal="true"]');
    let target = spot && successorOf(spot, withinArea);
    if (!target) {
      target = this.takeReturned() ?? keeping.landing();
      if (lost instanceof HTMLElement && isFocusable(lost)) this.remember(lost);
    }
    if (!target) return false;
    if (!target.hasAttribute('tabindex') && !isTabbable(target)) {
      target.setAttribute('tabindex', '-1');
    }
    target.focus();
    return true;
  }

  private readonly onFocusOut = (event: FocusEvent) => {
    const lost = event.target;
    if (!this.keeping || event.relatedTarget || !(lost instanceof Element)) return;
    // The element is still in place while the event runs: note where it stands now.
    const spot = spotOf(lost);
    if (this.pending !== null) clearTimeout(this.pending);
    // After the update that removed it, and after any focus that update itself gave away.
    this.pending = setTimeout(() => {
      this.pending = null;
      if (!this.focusIsLost()) return;
      if (!lost.isConnected) this.refocus(spot, lost);
      // The browser drops the focus of an element an update moves (a list sorted anew); one
      // blurred where it stands (a tap beside it, a field let go) keeps that.
      else if (movedFrom(spot, lost) && isTabbable(lost)) (lost as HTMLElement).focus();
    }, 0);
  };

  /** The latest remembered control that is back in the page, taken off the list. */
  private takeReturned(): HTMLElement | null {
    const index = this.left.findLastIndex((element) => element.isConnected && isTabbable(element));
    if (index < 0) return null;
    const [found] = this.left.splice(index, 1);
    return found;
  }

  private remember(lost: HTMLElement): void {
    this.left = [...this.left.filter((element) => element !== lost), lost].slice(
      -REMEMBERED_SCREENS,
    );
  }

  private focusIsLost(): boolean {
    const active = this.doc.activeElement;
    return !active || active === this.doc.body;
  }
}

/** Whether `element`, or a part it lies in, stands elsewhere than `spot` noted. */
function movedFrom(spot: FocusSpot, element: Element): boolean {
  const now = spotOf(element);
  return (
    now.length !== spot.length ||
    now.some(
      (step, level) =>
        step.parent !== spot[level].parent ||
        step.before !== spot[level].before ||
        step.after !== spot[level].after,
    )
  );
}

const keepers = new WeakMap<Document, FocusKeeper>();

/** The one focus keeper of a document. */
export function focusKeeperOf(doc: Document): FocusKeeper {
  let keeper = keepers.get(doc);
  if (!keeper) {
    keeper = new FocusKeeper(doc);
    keepers.set(doc, keeper);
  }
  return keeper;
}
