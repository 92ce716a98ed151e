import { afterPaintWhenIdle } from './afterPaint';

/** The part of the state router that tells about changes of screen. */
interface ScreenChanges {
  onStateChangeSuccess(listener: (to: { name: string }) => void): () => void;
}

/**
 * A frame reaches the screen a little after the page is done with it, and the page may be idle
 * in between: waiting for the next frame as well is waiting until the first one is seen.
 */
function afterFrameIsShown(task: () => void): void {
  afterPaintWhenIdle(() => afterPaintWhenIdle(task));
}

/**
 * Runs `task` once the start is over: the first screen after the loading screen (the feed, the
 * login, ...) has been shown and the page is idle. For work no screen of the start needs.
 */
export function whenStartIsOver(
  router: ScreenChanges,
  task: () => void,
  later: (task: () => void) => void = afterFrameIsShown,
): void {
  const stop = router.onStateChangeSuccess((to) => {
    if (to.name === 'loadingscreen') return;
    stop();
    later(task);
  });
}
