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

/** The page's list of each first screen's files, as scripts/firstScreenFiles.ts writes it. */
const SCREEN_FILES_META = 'meta[name="zib-first-screens"]';

/**
 * Fetches the files of a state's screen and shell without running them yet, where the page
 * lists them (the built app does, for the screens a start opens with): the browser then has the
 * code compiled and the style sheets at hand, and nothing runs or restyles the page while a
 * sign-in's answer is awaited. Says whether it could; `preloadScreen` later runs the code.
 */
export function fetchScreenFiles(name: StateName, page: Document = document): boolean {
  const list = page.querySelector<HTMLMetaElement>(SCREEN_FILES_META)?.content ?? '';
  const entry = list.split(';').find((item) => item.startsWith(`${name}=`));
  if (!entry) return false;
  const linked = new Set(
    [...page.head.querySelectorAll('link')].map((link) => link.getAttribute('href')),
  );
  for (const file of entry.slice(name.length + 1).split(' ')) {
    if (!file || linked.has(file)) continue;
    const link = page.createElement('link');
    // As the app's own loads ask for them, so that those find these in the cache.
    link.crossOrigin = '';
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.href = file;
    page.head.append(link);
  }
  return true;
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
