import { watchEffect } from 'vue';
import { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';

/** Vant's German texts, loaded when German is chosen. */
const loadGerman = () => import('vant/es/locale/lang/de-DE').then((module) => module.default);

/**
 * Vant's built-in texts (calendar weekdays, pull-down states, picker buttons) follow the app's
 * language; Vant starts in Chinese otherwise. German ones come when German is chosen, as the
 * app's own German texts do; English shows until they are here.
 */
export function followAppLanguage(locale: () => string): void {
  watchEffect(() => {
    Locale.use('en-US', enUS);
    if (!locale().startsWith('de')) return;
    void loadGerman().then((german) => {
      if (locale().startsWith('de')) Locale.use('de-DE', german);
    });
  });
}
