import { focusKeeperOf, spotOf, type FocusSpot } from './focusKeeper';
import { isFocusable, tabbableIn } from './tabbable';

/** What a layer over the screen (dialog, sheet, drawer, filter bar) tells the stack. */
export interface LayerOptions {
  /** The element that holds the layer's content. */
  panel: () => HTMLElement | null;
  /**
   * A modal layer takes the focus when it opens, keeps it inside and makes everything else
   * inert; a non-modal one (a bar under the header) only takes part in Escape.
   */
  modal: boolean;
  /** Escape closes the layer through this; without it, Escape does nothing while it is on top. */
  dismiss?: () => void;
  /** Elements outside the panel that stay usable while it is open (its backdrop). */
  companions?: () => HTMLElement[];
}

export interface LayerHandle {
  /** Takes the layer off the stack and gives the focus back to where it was before. */
  close(): void;
}

interface OpenLayer extends LayerOptions {
  /** The element that had the focus when the layer opened. */
  opener: HTMLElement | null;
  /** Where the opener stood, for when it is gone by the time the layer closes. */
  openerSpot: FocusSpot | null;
}

/**
 * The layers open over the screen, the last one on top. The top layer gets Escape; a modal
 * layer holds the focus (Tab and Shift+Tab cycle through its controls, focus that strays
 * outside is brought back) and makes the rest of the page inert. Closing a layer returns the
 * focus to the control that had it when the layer opened.
 */
export class LayerStack {
  private readonly layers: OpenLayer[] = [];
  /** The elements this stack made inert, so that it never undoes someone else's. */
  private readonly inerted = new Set<HTMLElement>();

  constructor(private readonly doc: Document) {}

  open(options: LayerOptions): LayerHandle {
    const active = this.doc.activeElement;
    const opener = active instanceof HTMLElement && active !== this.doc.body ? active : null;
    const layer: OpenLayer = { ...options, opener, openerSpot: opener && spotOf(opener) };
    if (this.layers.length === 0) this.listen();
    this.layers.push(layer);
    this.applyInert();
    if (layer.modal) moveFocusInto(layer.panel());
    return { close: () => this.close(layer) };
  }

  /** Whether `element` lies in the top layer, or there is no layer. */
  isOnTop(element: Element): boolean {
    const top = this.top();
    return !top || insideLayer(top, element);
  }

  private close(layer: OpenLayer): void {
    const index = this.layers.indexOf(layer);
    if (index < 0) return;
    const wasOnTop = index === this.layers.length - 1;
    const panel = layer.panel();
    if (!wasOnTop) this.handDownOpener(layer);
    this.layers.splice(index, 1);
    if (this.layers.length === 0) this.unlisten();
    this.applyInert();
    if (wasOnTop) this.returnFocus(layer, panel);
  }

  private returnFocus(layer: OpenLayer, panel: HTMLElement | null): void {
    const focused = this.doc.activeElement;
    const lost = !focused || focused === this.doc.body || !focused.isConnected;
    const inside = !!panel && !!focused && panel.contains(focused);
    if (!lost && !inside) return;
    const opener = layer.opener;
    if (opener?.isConnected && !opener.closest('[inert]')) {
      opener.focus({ preventScroll: true });
    } else if (!focusKeeperOf(this.doc).refocus(layer.openerSpot) && inside) {
      (focused as HTMLElement).blur();
    }
  }

  /**
   * A layer closing below others (two closed at once) hands its opener to the layers opened
   * from inside it, so that the focus goes back past it when they close.
   */
  private handDownOpener(closing: OpenLayer): void {
    for (const layer of this.layers) {
      if (layer !== closing && layer.opener && insideLayer(closing, layer.opener)) {
        layer.opener = closing.opener;
        layer.openerSpot = closing.openerSpot;
      }
    }
  }

  private top(): OpenLayer | undefined {
    return this.layers[this.layers.length - 1];
  }

  private topModal(): OpenLayer | undefined {
    return [...this.layers].reverse().find((layer) => layer.modal);
  }

  /** Everything but the top modal layer (and its companions) is inert. */
  private applyInert(): void {
    const modal = this.topModal();
    const wanted = new Set<HTMLElement>();
    const panel = modal?.panel();
    if (modal && panel?.isConnected) {
      const kept = [panel, ...(modal.companions?.() ?? [])];
      for (const element of kept) {
        for (const sibling of outsideOf(element, this.doc.body)) {
          if (!kept.some((keep) => sibling.contains(keep))) wanted.add(sibling);
        }
      }
    }
    for (const element of [...this.inerted]) {
      if (!wanted.has(element)) {
        element.inert = false;
        this.inerted.delete(element);
      }
    }
    for (const element of wanted) {
      if (element.inert || this.inerted.has(element)) continue;
      element.inert = true;
      this.inerted.add(element);
    }
  }

  private readonly onKeydown = (event: KeyboardEvent) => {
    const top = this.top();
    if (!top) return;
    if (event.key === 'Escape' && !event.defaultPrevented && !event.isComposing) {
      event.preventDefault();
      event.stopPropagation();
      top.dismiss?.();
      return;
    }
    if (event.key === 'Tab' && top.modal) this.cycle(top, event);
  };

  /** Tab past the last control comes back to the first, Shift+Tab before the first to the last. */
  private cycle(layer: OpenLayer, event: KeyboardEvent): void {
    const panel = layer.panel();
    if (!panel) return;
    const controls = tabbableIn(panel);
    const focused = this.doc.activeElement;
    if (controls.length === 0) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    const outside = !focused || !panel.contains(focused);
    if (event.shiftKey && (outside || focused === first || focused === panel)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (outside || focused === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  private readonly onFocusIn = (event: FocusEvent) => {
    const layer = this.topModal();
    const target = event.target;
    if (!layer || !(target instanceof Element) || insideLayer(layer, target)) return;
    // A layer opened above this one holds its own focus.
    if (this.layers.indexOf(layer) < this.layers.length - 1) return;
    moveFocusInto(layer.panel());
  };

  private listen(): void {
    this.doc.addEventListener('keydown', this.onKeydown);
    this.doc.addEventListener('focusin', this.onFocusIn);
  }

  private unlisten(): void {
    this.doc.removeEventListener('keydown', this.onKeydown);
    this.doc.removeEventListener('focusin', this.onFocusIn);
  }
}

function insideLayer(layer: OpenLayer, element: Element): boolean {
  const parts = [layer.panel(), ...(layer.companions?.() ?? [])];
  return parts.some((part) => !!part && part.contains(element));
}

/** The siblings of `element` and of each of its ancestors below `root`. */
function outsideOf(element: HTMLElement, root: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node: HTMLElement | null = element; node && node !== root; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling !== node && sibling instanceof HTMLElement && !isInvisibleHelper(sibling)) {
        found.push(sibling);
      }
    }
  }
  return found;
}

/** Scripts, styles and templates have nothing to focus or read. */
function isInvisibleHelper(element: HTMLElement): boolean {
  return ['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK'].includes(element.tagName);
}

/**
 * Puts the focus into a layer that opens: on the control marked `data-autofocus`, else on the
 * panel itself, whose name a screen reader then reads.
 */
export function moveFocusInto(panel: HTMLElement | null): void {
  if (!panel) return;
  const marked = panel.querySelector<HTMLElement>('[data-autofocus]');
  // A mark on a wrapper (a field around its input) means the first control inside it.
  const wanted = marked && (isFocusable(marked) ? marked : tabbableIn(marked)[0]);
  const target = wanted && !wanted.matches(':disabled') ? wanted : panel;
  if (target === panel && !panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

const stacks = new WeakMap<Document, LayerStack>();

/** The one stack of a document: every layer of the page shares it. */
export function layerStackOf(doc: Document): LayerStack {
  let stack = stacks.get(doc);
  if (!stack) {
    stack = new LayerStack(doc);
    stacks.set(doc, stack);
  }
  return stack;
}
