import { reactive } from 'vue';
import type { ReplyOf } from '../protocol/endpoints';
import type { HttpService } from '../services/HttpService';

/** One static page as the backend sends it: an HTML text, sanitised before it is shown. */
export type StaticPage = ReplyOf<'static-content/:page/:locale'>;

export interface StaticContent {
  agbs: StaticPage;
  privacy: StaticPage;
  faqs: StaticPage;
  about: StaticPage;
}

export type StaticPageName = keyof StaticContent;

/** The service's web address where the build names none. */
export const DEFAULT_WEBSITE_URL = 'https://zib.example';

/** The service's web address a build names (`VITE_ZIB_WEBSITE`), or the default. */
export function websiteUrlOf(env: { VITE_ZIB_WEBSITE?: string }): string {
  return env.VITE_ZIB_WEBSITE?.trim() || DEFAULT_WEBSITE_URL;
}

/** The backend's page names, by the name the client keeps the page under. */
export const STATIC_PAGE_PATHS: Readonly<Record<StaticPageName, string>> = Object.freeze({
  agbs: 'agb',
  privacy: 'privacy-policy',
  faqs: 'faqs',
  about: 'about',
});

/** Shown instead of a page that could not be fetched, followed by the service's web address. */
export const STATIC_PAGE_FALLBACKS: Readonly<Record<StaticPageName, string>> = Object.freeze({
  agbs: "Can't fetch terms and service policy, please look at",
  privacy: "Can't fetch privacy policy, please look at",
  faqs: "Can't fetch FAQs, please look at",
  about: "Can't fetch about content, please look at",
});

export type StaticContentHttp = Pick<HttpService, 'get'>;

export interface StaticContentDependencies {
  http: StaticContentHttp;
  /** The current locale code (`de`, `en_GB`, `en_US`). */
  locale: () => string;
  /** The service's web address, named in the fallback texts. */
  websiteUrl: string;
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);

/** The fallback page: the text and the web address as a link. */
export function fallbackPage(name: StaticPageName, websiteUrl: string): StaticPage {
  const text = escapeHtml(STATIC_PAGE_FALLBACKS[name]);
  const address = escapeHtml(websiteUrl);
  return { body: `<p>${text} <a href="${address}">${address}</a></p>` };
}

/**
 * Fetches one static page in the locale and hands on the page, or its fallback when it cannot
 * be fetched or the reply carries no text.
 */
export function requestStaticPage(
  http: StaticContentHttp,
  name: StaticPageName,
  locale: string,
  websiteUrl: string,
  keep: (page: StaticPage) => void,
): void {
  const fallback = () => keep(fallbackPage(name, websiteUrl));
  http.get(
    'static-content/:page/:locale',
    { page: STATIC_PAGE_PATHS[name], locale },
    // A reply that is not the backend's (no JSON, a proxy's page) carries no text.
    (reply) => (typeof reply?.body === 'string' ? keep({ body: reply.body }) : fallback()),
    fallback,
  );
}

/**
 * The four static texts of the shell: terms, privacy policy, FAQ and about. They are fetched in
 * the current language, all at once; a page that cannot be fetched shows a fallback text. The
 * backend client shows no banner for these requests.
 */
export class StaticContentCtrl {
  readonly content: StaticContent = reactive({
    agbs: { body: '' },
    privacy: { body: '' },
    faqs: { body: '' },
    about: { body: '' },
  });
  /** Raised per load, so that a slow reply in the previous language does not win. */
  private generation = 0;

  constructor(private readonly deps: StaticContentDependencies) {}

  /** Loads the texts unless they were asked for already. */
  ensureLoaded(): void {
    if (this.generation === 0) this.getStaticContent();
  }

  getStaticContent(): void {
    const generation = ++this.generation;
    const locale = this.deps.locale();
    for (const name of Object.keys(STATIC_PAGE_PATHS) as StaticPageName[]) {
      const keep = (page: StaticPage) => {
        if (generation === this.generation) this.content[name] = page;
      };
      requestStaticPage(this.deps.http, name, locale, this.deps.websiteUrl, keep);
    }
  }
}
