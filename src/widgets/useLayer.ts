import { nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, watch } from 'vue';
import { useOverlayHistory, type OverlayEntry } from '../app/OverlayHistory';
import { layerStackOf, type LayerHandle } from './layerStack';

export interface LayerBehaviour {
  /** Whether the layer is open. */
  shown: () => boolean;
  /** The element that holds the layer's content, once it is rendered. */
  panel: () => HTMLElement | null;
  /** Elements outside the panel that stay usable while it is open (its backdrop). */
  companions?: () => HTMLElement[];
  /** Modal layers take and hold the focus; by default a layer is modal. */
  modal?: boolean;
  /** Closes the layer (Escape, the browser's back); absent: it cannot be dismissed. */
  dismiss?: () => void;
  /** Whether `dismiss` may close it now; by default whenever `dismiss` is given. */
  dismissible?: () => boolean;
  /** Whether the browser's back closes it (an entry of its own in the history); default true. */
  history?: boolean;
}

/**
 * The behaviour every dialog, sheet, popup and bar over the screen shares: while it is shown,
 * it is a layer of the page's layer stack (focus moved in, held and given back, Escape) and,
 * for modal ones, has an entry in the browser history that back takes away by closing it.
 */
export function useLayer(behaviour: LayerBehaviour): void {
  const overlays = behaviour.history === false ? null : useOverlayHistory();
  const modal = behaviour.modal ?? true;
  let layer: LayerHandle | null = null;
  let entry: OverlayEntry | null = null;
  /** Mounted and not put away in the view cache: only then may the layer open. */
  let live = false;

  const canDismiss = () => !!behaviour.dismiss && (behaviour.dismissible?.() ?? true);
  const dismiss = (): boolean => {
    if (!canDismiss()) return false;
    behaviour.dismiss?.();
    return true;
  };

  function open(): void {
    if (layer || !live || !behaviour.shown()) return;
    const panel = behaviour.panel();
    if (!panel) return;
    layer = layerStackOf(panel.ownerDocument).open({
      panel: behaviour.panel,
      companions: behaviour.companions,
      modal,
      dismiss: () => void dismiss(),
    });
    if (modal && overlays) entry = overlays.enter(dismiss);
  }

  function close(): void {
    layer?.close();
    layer = null;
    entry?.leave();
    entry = null;
  }

  // After the update that renders the panel, so that there is something to focus: a panel shown
  // again by `v-show` (Vant's popup) only shows once its child's directives have run, after the
  // post-render callbacks of the parent, so the focus moves in on the next tick.
  watch(
    () => behaviour.shown(),
    (shown) => (shown ? void nextTick(open) : close()),
    { flush: 'post' },
  );
  const start = () => {
    live = true;
    open();
  };
  const stop = () => {
    live = false;
    close();
  };
  onMounted(start);
  // A screen kept in the view cache hides its layers with it.
  onDeactivated(stop);
  onActivated(start);
  onBeforeUnmount(stop);
}
