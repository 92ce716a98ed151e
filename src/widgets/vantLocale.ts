import { watchEffect } from 'vue';
import { Locale } from 'vant';
import deDE from 'vant/es/locale/lang/de-DE';
import enUS from 'vant/es/locale/lang/en-US';

/**
 * Vant's built-in texts (calendar weekdays, pull-down states, picker buttons) follow the app's
 * language; Vant starts in Chinese otherwise.
 */
export function followAppLanguage(locale: () => string): void {
  watchEffect(() => {
    if (locale().startsWith('de')) Locale.use('de-DE', deDE);
    else Locale.use('en-US', enUS);
  });
}
