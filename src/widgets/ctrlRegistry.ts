import { shallowReactive } from 'vue';

/**
 * Screen logic units by name, for views that choose their logic at run time (the yes/no alert
 * answers through the logic named in the alert record). A screen registers its logic while it
 * lives; the last registration of a name wins.
 */
export class CtrlRegistry {
  private readonly ctrls = shallowReactive(new Map<string, object>());

  /** Registers the logic under its name; the returned function takes it out again. */
  register(name: string, ctrl: object): () => void {
    this.ctrls.set(name, ctrl);
    return () => {
      if (this.ctrls.get(name) === ctrl) this.ctrls.delete(name);
    };
  }

  resolve<T extends object = object>(name: string | null | undefined): T | undefined {
    return name ? (this.ctrls.get(name) as T | undefined) : undefined;
  }
}
