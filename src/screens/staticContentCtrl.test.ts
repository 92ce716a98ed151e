import { describe, expect, it } from 'vitest';
import type { ErrorCallback, SuccessCallback } from '../services/HttpService';
import { StaticContentCtrl, type StaticContentHttp } from './staticContentCtrl';

interface Request {
  path: string;
  success: SuccessCallback<unknown>;
  error: ErrorCallback;
}

/** Holds each request until the test answers it. */
class HeldHttp implements StaticContentHttp {
  readonly requests: Request[] = [];
  get<T>(
    path: string,
    _params: Record<string, unknown>,
    success: SuccessCallback<T>,
    error: ErrorCallback,
  ) {
    this.requests.push({ path, success: success as SuccessCallback<unknown>, error });
  }
  find(path: string): Request {
    const request = this.requests.find((each) => each.path === path);
    if (!request) throw new Error(`no request for ${path}`);
    return request;
  }
}

function setUp(locale = 'de') {
  const http = new HeldHttp();
  let current = locale;
  const ctrl = new StaticContentCtrl({
    http,
    locale: () => current,
    websiteUrl: 'https://zib.example',
  });
  return { http, ctrl, setLocale: (next: string) => (current = next) };
}

describe('StaticContentCtrl', () => {
  it('asks for the four pages in the current locale, all at once', () => {
    const { http, ctrl } = setUp('en_GB');
    ctrl.getStaticContent();
    expect(http.requests.map((request) => request.path)).toEqual([
      'static-content/agb/en_GB',
      'static-content/privacy-policy/en_GB',
      'static-content/faqs/en_GB',
      'static-content/about/en_GB',
    ]);
  });

  it('keeps each reply, and a fallback with the web address for a failed or empty one', () => {
    const { http, ctrl } = setUp();
    ctrl.getStaticContent();
    http.find('static-content/faqs/de').success({ body: '<h1>Was?</h1><div>So.</div>' });
    http.find('static-content/agb/de').error();
    http.find('static-content/about/de').success({ nobody: true });
    expect(ctrl.content.faqs.body).toBe('<h1>Was?</h1><div>So.</div>');
    expect(ctrl.content.agbs.body).toBe(
      '<p>Can&#39;t fetch terms and service policy, please look at ' +
        '<a href="https://zib.example">https://zib.example</a></p>',
    );
    expect(ctrl.content.about.body).toContain('Can&#39;t fetch about content, please look at');
    expect(ctrl.content.privacy.body).toBe('');
  });

  it('lets a reload in a new language win over late replies of the old one', () => {
    const { http, ctrl, setLocale } = setUp('de');
    ctrl.getStaticContent();
    setLocale('en_US');
    ctrl.getStaticContent();
    http.find('static-content/about/en_US').success({ body: 'About' });
    http.find('static-content/about/de').success({ body: 'Über' });
    expect(ctrl.content.about.body).toBe('About');
  });
});
