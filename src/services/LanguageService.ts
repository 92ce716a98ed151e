import { reactive } from 'vue';
import type { EventBus } from '../app/EventBus';
import type { LanguageRecord } from '../protocol/config';
import type { SettingsService } from './SettingsService';

/** Looks up the configured spoken languages by id and by two-letter token. */
export class LanguageService {
  /** `language_id` to the language's name, for the language pickers. */
  private readonly names: Record<string, string> = reactive({});
  private readonly byToken = new Map<string, LanguageRecord>();

  constructor(
    private readonly settings: Pick<SettingsService, 'getLanguages'>,
    private readonly events: EventBus,
  ) {
    this.rebuild();
    events.on('configChanged', () => this.rebuild());
  }

  /** The language's name, or null. */
  getLanguage(languageId: number | string): string | null {
    return this.names[String(languageId)] ?? null;
  }

  /** The language record of a two-letter token (`de`), or null. */
  getLanguageData(token: string): LanguageRecord | null {
    return this.byToken.get(token.toLowerCase()) ?? null;
  }

  getLanguages(): Record<string, string> {
    return this.names;
  }

  private rebuild(): void {
    for (const id of Object.keys(this.names)) delete this.names[id];
    this.byToken.clear();
    const languages = this.settings.getLanguages();
    if (!languages) return;
    for (const language of languages) {
      this.names[String(language.language_id)] = language.text;
      this.byToken.set(String(language.token).toLowerCase(), language);
    }
    this.events.emit('languagesChanged');
  }
}
