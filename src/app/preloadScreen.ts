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

/** The font of the controls' icons, which every screen after the loading screen draws. */
const ICON_FONT = '1em vant-icon';

/**
 * Fetches the icon font now rather than when the next screen first draws an icon, so that its
 * first picture has the icons. Does nothing before the controls' styles, which declare it, are in.
 */
export function loadIconFont(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  fonts?.load(ICON_FONT).catch(() => {});
}
