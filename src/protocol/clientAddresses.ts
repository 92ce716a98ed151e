/*
 * Which addresses are the client's own. The backend answers them with the client's page, and
 * the service worker serves that page for them offline; every other address is the API's or a
 * file's, answered as it is (a file that does not exist is a 404, not the page).
 */

/** The API's addresses: `/api` and everything under it. */
export const API_ADDRESS = /^\/api(?:[/?#]|$)/;

/** An address whose last path segment has a file extension (`/robots.txt`, `/assets/a.js`). */
export const FILE_ADDRESS = /^[^?#]*\/[^/?#]*\.[^/?#]*(?:[?#]|$)/;

/**
 * The client's screens live at paths of words and numbers (`/feed`, `/chat/12`, `/user/edit`);
 * an address of a screen that does not exist still gets the page, which shows the start.
 */
export function isClientAddress(url: string): boolean {
  return url.startsWith('/') && !API_ADDRESS.test(url) && !FILE_ADDRESS.test(url);
}
