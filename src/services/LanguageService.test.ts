/*
 * Checks the language lookups against a replaceable list and a real event bus. Each test builds
 * the service from an initial list, may then swap the list and emit `configChanged`, and reads the
 * lookups together with the number of `languagesChanged` events.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../app/EventBus';
import type { LanguageRecord } from '../protocol/config';
import { LanguageService } from './LanguageService';

/**
 * The listener is registered before the service is built, since the constructor's own rebuild may
 * already fire.
 */
function start(initial: LanguageRecord[] | null) {
  const source = { languages: initial, getLanguages: () => source.languages };
  const events = new EventBus();
  const languagesChanged = vi.fn();
  events.on('languagesChanged', languagesChanged);
  const service = new LanguageService(source, events);
  const configure = (languages: LanguageRecord[] | null) => {
    // The list is swapped before the event, because the service asks `source` for it while
    // handling `configChanged`.
    source.languages = languages;
    events.emit('configChanged');
  };
  return { service, languagesChanged, configure };
}

describe('LanguageService', () => {
  it('maps ids to names and tokens to records as it is built', () => {
    const { service, languagesChanged } = start([
      { language_id: 0, text: 'German', token: 'de' },
      { language_id: 1, text: 'English', token: 'en' },
    ]);
    expect(languagesChanged).toHaveBeenCalledOnce();
    expect(service.getLanguage(1)).toBe('English');
    // Names are keyed by text, so '0' and 0 find the same entry, and id 0 counts as a real id.
    expect(service.getLanguage('0')).toBe('German');
    expect(service.getLanguageData('de')).toEqual({ language_id: 0, text: 'German', token: 'de' });
    expect(service.getLanguages()).toEqual({ 0: 'German', 1: 'English' });
  });

  it('fires nothing while no list is known', () => {
    const { service, languagesChanged, configure } = start(null);
    // A null list ends the rebuild before the event, both here and in the constructor.
    configure(null);
    expect(languagesChanged).not.toHaveBeenCalled();
    expect(service.getLanguage(0)).toBeNull();
  });

  it('rebuilds on each configuration, later records replacing earlier ones', () => {
    const { service, languagesChanged, configure } = start([
      { language_id: 9, text: 'Old', token: 'xx' },
    ]);
    // Both records share id and token, so the second overwrites the first in both lookups. Id 9
    // and 'xx' vanish because a rebuild clears everything first.
    configure([
      { language_id: 2, text: 'French', token: 'fr' },
      { language_id: 2, text: 'Français', token: 'fr' },
    ]);
    expect(languagesChanged).toHaveBeenCalledTimes(2);
    expect(service.getLanguages()).toEqual({ 2: 'Français' });
    expect(service.getLanguageData('xx')).toBeNull();
    expect(service.getLanguageData('fr')?.text).toBe('Français');
  });

  it('fires for an empty configured list too', () => {
    const { service, languagesChanged, configure } = start(null);
    // An empty list is still a list: the loop adds nothing, but the event fires, unlike with null.
    configure([]);
    expect(languagesChanged).toHaveBeenCalledOnce();
    expect(service.getLanguages()).toEqual({});
  });
});
