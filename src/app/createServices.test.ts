/*
 * Checks that two clients built in the same process keep identity, language and transport apart.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakePlatform';
import { createServices } from './createServices';

const settings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };

describe('createServices', () => {
  it('builds clients that share nothing, each asking for the configuration once', () => {
    const first = createServices(createFakePlatform({ deviceLanguage: 'de' }), settings);
    const secondPlatform = createFakePlatform({ deviceLanguage: 'en-US' });
    const second = createServices(secondPlatform, settings);
    first.identityService.setActiveUserId(3);
    first.settingsService.setLanguage('en_GB');
    expect(second.identityService.getActiveUserId()).toBeNull();
    // The device's `en-US` becomes the locale `en_US`, and the first client's switch to `en_GB`
    // must not reach this translator.
    expect(second.translator.state.locale).toBe('en_US');
    // Counts one request although the client has already been used.
    expect(secondPlatform.transport.to('common/config')).toHaveLength(1);
    expect(second.httpService.baseUrl).toBe('http://zib.test/api/');
  });
});
