/** What a drag reports: offsets from where the pointer went down. */
export interface PointerDragHandlers {
  /** The pointer went down; returning false ignores this pointer. */
  down?(event: PointerEvent): boolean | void;
  move(dx: number, dy: number, event: PointerEvent): void;
  end(dx: number, dy: number, event: PointerEvent): void;
  /** The browser took the pointer over (a scroll) or the drag was aborted. */
  cancel(): void;
}

/** Pixels a pointer travels before it is captured: a shorter move is still a tap. */
export const CAPTURE_DISTANCE = 8;

/**
 * Follows one pointer from down to up on an element, with the pointer captured once it really
 * moves, so that moves outside the element still count. A tap is not captured: its click goes
 * to the button or link under the finger, not to the element. Returns the function that stops
 * listening.
 */
export function trackPointerDrag(el: HTMLElement, handlers: PointerDragHandlers): () => void {
  let pointerId: number | null = null;
  let startX = 0;
  let startY = 0;

  const down = (event: PointerEvent) => {
    if (pointerId !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if (handlers.down?.(event) === false) return;
    pointerId = event.pointerId;
    startX = event.clientX;
    startY = event.clientY;
  };
  const move = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    const dx = event.clientX - startX;
    const dy = event.clientY - startY;
    if (Math.hypot(dx, dy) >= CAPTURE_DISTANCE && !el.hasPointerCapture?.(event.pointerId)) {
      el.setPointerCapture?.(event.pointerId);
    }
    handlers.move(dx, dy, event);
  };
  const up = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    pointerId = null;
    release(event);
    handlers.end(event.clientX - startX, event.clientY - startY, event);
  };
  const cancel = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    pointerId = null;
    release(event);
    handlers.cancel();
  };
  const release = (event: PointerEvent) => {
    if (el.hasPointerCapture?.(event.pointerId)) el.releasePointerCapture(event.pointerId);
  };

  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
  };
}
