import { findScreenState, shellStates, type StateName } from '../routes';

/**
 * Loads the code of a state's screen and of its shell, as entering the state will; the router
 * then finds it loaded. A failed load is left to the navigation, which loads again.
 */
export function preloadScreen(name: StateName): void {
  const state = findScreenState(name);
  if (!state) return;
  const shell = shellStates.find((candidate) => candidate.name === state.shell);
  for (const load of [shell?.component, state.component]) {
    load?.().catch(() => {});
  }
}
