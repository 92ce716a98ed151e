import { inject, provide, type InjectionKey } from 'vue';
import type { BaseCtrl } from './baseCtrl';

const shellKey: InjectionKey<BaseCtrl> = Symbol('shell');

/** Makes the shell's logic available to every screen inside it. */
export function provideShell(shell: BaseCtrl): void {
  provide(shellKey, shell);
}

/** The logic of the shell around the current screen. */
export function useShell(): BaseCtrl {
  const shell = inject(shellKey);
  if (!shell) throw new Error('useShell() needs a screen inside the base or basesimple shell');
  return shell;
}
