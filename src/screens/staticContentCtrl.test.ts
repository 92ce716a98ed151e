/*
 * Drives `StaticContentCtrl` through the real HTTP service on a fake platform, so that paths,
 * replies and failures take the client's normal route. `setUp` builds a fresh controller per test;
 * a test starts a load, then answers the recorded requests by path in whatever order it needs.
 * Requests left unanswered stay pending, which the tests use to look at half-finished loads.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/createServices';
import { createFakePlatform } from '../platform/fakePlatform';
import { StaticContentCtrl } from './staticContentCtrl';

const clientSettings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };

function setUp(locale = 'de') {
  const platform = createFakePlatform();
  const services = createServices(platform, clientSettings);
  let current = locale;
  const ctrl = new StaticContentCtrl({
    http: services.httpService,
    // Read at the start of each load, so `setLocale` affects the next load but not requests
    // already sent.
    locale: () => current,
    websiteUrl: 'https://zib.example',
  });
  const { transport } = platform;
  /** The page request to that path, which the test answers. */
  const find = (path: string) => {
    // Takes the first request recorded for the path and fails loudly if there is none.
    const [request] = transport.to(path);
    if (!request) throw new Error(`no request for ${path}`);
    return request;
  };
  const pageRequests = () =>
    transport.requests.filter((request) => request.path.startsWith('static-content/'));
  return { ctrl, find, pageRequests, setLocale: (next: string) => (current = next) };
}

describe('StaticContentCtrl', () => {
  it('asks for the four pages in the current locale, all at once', () => {
    const { ctrl, pageRequests } = setUp('en_GB');
    ctrl.getStaticContent();
    // The order follows the keys of `STATIC_PAGE_PATHS`.
    expect(pageRequests().map((request) => request.path)).toEqual([
      'static-content/agb/en_GB',
      'static-content/privacy-policy/en_GB',
      'static-content/faqs/en_GB',
      'static-content/about/en_GB',
    ]);
  });

  it('keeps each reply, and a fallback with the web address for a failed or empty one', () => {
    const { ctrl, find } = setUp();
    ctrl.getStaticContent();
    find('static-content/faqs/de').respond(200, { body: '<h1>Was?</h1><div>So.</div>' });
    find('static-content/agb/de').respond(500, { error: true, code: 500 });
    // A successful status is not enough: without a text in `body` the page gets its fallback.
    find('static-content/about/de').respond(200, { nobody: true });
    expect(ctrl.content.faqs.body).toBe('<h1>Was?</h1><div>So.</div>');
    expect(ctrl.content.agbs.body).toBe(
      '<p>Can&#39;t fetch terms and service policy, please look at ' +
        '<a href="https://zib.example">https://zib.example</a></p>',
    );
    expect(ctrl.content.about.body).toContain('Can&#39;t fetch about content, please look at');
    // Its request was never answered, so the initial empty text remains.
    expect(ctrl.content.privacy.body).toBe('');
  });

  it('lets a reload in a new language win over late replies of the old one', () => {
    const { ctrl, find, setLocale } = setUp('de');
    ctrl.getStaticContent();
    setLocale('en_US');
    ctrl.getStaticContent();
    find('static-content/about/en_US').respond(200, { body: 'About' });
    // This reply belongs to load 1 while the controller is at load 2, so it is dropped instead of
    // overwriting 'About'.
    find('static-content/about/de').respond(200, { body: 'Über' });
    expect(ctrl.content.about.body).toBe('About');
  });

  it('loads the pages once when they are wanted, and again only on a reload', () => {
    const { ctrl, pageRequests } = setUp('en_US');
    ctrl.ensureLoaded();
    ctrl.ensureLoaded();
    // The second call sends nothing although no reply has come yet: having asked counts, not
    // having received.
    expect(pageRequests()).toHaveLength(4);
    ctrl.getStaticContent();
    ctrl.ensureLoaded();
    // Four pages from the first load plus four from the explicit reload; the last `ensureLoaded`
    // adds none.
    expect(pageRequests()).toHaveLength(8);
  });
});
