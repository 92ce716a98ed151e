/** `static-content/:page/:locale`: the static pages (terms, privacy policy, FAQ, about). */
import { Type } from 'typebox';
import { getEndpoint } from '../endpoint';

export const StaticPageParams = Type.Object({
  /** `agb`, `privacy-policy`, `faqs` or `about`; another name is answered with 404. */
  page: Type.String(),
  /** The app's locale code (`de`, `en_GB`, `en_US`); every locale but German reads English. */
  locale: Type.String(),
});

/** The page as an HTML text, which the client sanitises before showing it. */
export const StaticPage = Type.Object({ body: Type.String() });

export const staticContentEndpoints = {
  'static-content/:page/:locale': getEndpoint(StaticPageParams, StaticPage),
};
