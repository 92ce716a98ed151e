/*
 * Sends hand-made pointer events to an element to check that a drag captures the pointer and a tap
 * does not, while both report their end.
 */
import { describe, expect, it, vi } from 'vitest';
import { trackPointerDrag } from './pointerDrag';

function pointer(type: string, x: number): PointerEvent {
  return new PointerEvent(type, {
    pointerId: 1,
    clientX: x,
    clientY: 0,
    button: 0,
    pointerType: 'touch',
  });
}

describe('trackPointerDrag', () => {
  it.each([
    ['a tap', [2], false],
    ['a drag', [4, 20], true],
  ])('captures the pointer for %s: %s', (_name, moves, captured) => {
    const el = document.createElement('div');
    const capture = vi.fn();
    el.setPointerCapture = capture;
    // Mirrors the browser's state: true once captured. In the drag, 4 stays under the 8 pixel
    // threshold and 20 passes it, so capture happens on the second move.
    el.hasPointerCapture = () => capture.mock.calls.length > 0;
    el.releasePointerCapture = vi.fn();
    const end = vi.fn();
    trackPointerDrag(el, { move: vi.fn(), end, cancel: vi.fn() });
    el.dispatchEvent(pointer('pointerdown', 0));
    for (const x of moves) el.dispatchEvent(pointer('pointermove', x));
    el.dispatchEvent(pointer('pointerup', moves.at(-1)!));
    expect(capture).toHaveBeenCalledTimes(captured ? 1 : 0);
    expect(end).toHaveBeenCalledWith(moves.at(-1), 0, expect.anything());
  });
});
