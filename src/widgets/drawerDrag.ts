type DrawerListener = (dragging: boolean) => void;

/**
 * The side drawer's drag, announced by the shell: while the drawer is dragged, swipe rows keep
 * still, so that a drag meant for the drawer does not also move a row.
 */
export class DrawerDrag {
  private readonly listeners = new Set<DrawerListener>();

  /** The shell calls this when the drawer starts being dragged. */
  start(): void {
    for (const listener of [...this.listeners]) listener(true);
  }

  /** The shell calls this when the drawer's drag ended. */
  end(): void {
    for (const listener of [...this.listeners]) listener(false);
  }

  on(listener: DrawerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
