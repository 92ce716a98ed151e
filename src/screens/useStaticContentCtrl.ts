import { useShell } from './shellContext';
import type { StaticContentCtrl } from './staticContentCtrl';

/**
 * The static pages (terms, privacy policy, FAQ, about), which the shell loads once for all; a
 * screen showing one has them loaded now if the shell has not yet.
 */
export function useStaticContentCtrl(): StaticContentCtrl {
  const content = useShell().staticContent;
  content.ensureLoaded();
  return content;
}
