import { useShell } from './shellContext';
import type { StaticContentCtrl } from './staticContentCtrl';

/** The static pages (terms, privacy policy, FAQ, about), which the shell loads once for all. */
export function useStaticContentCtrl(): StaticContentCtrl {
  return useShell().staticContent;
}
