import { afterPaintWhenIdle } from './afterPaint';

/** The part of the state router that tells about changes of screen. */
interface ScreenChanges {
  onStateChangeSuccess(listener: (to: { name: string }) => void): () => void;
}

/**
 * Runs `task` once the start is over: the first screen after the loading screen (the feed, the
 * login, ...) has been painted and the page is idle. For work no screen of the start needs.
 */
export function whenStartIsOver(
  router: ScreenChanges,
  task: () => void,
  later: (task: () => void) => void = afterPaintWhenIdle,
): void {
  const stop = router.onStateChangeSuccess((to) => {
    if (to.name === 'loadingscreen') return;
    stop();
    later(task);
  });
}
