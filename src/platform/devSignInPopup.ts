import {
  devSignInSource,
  type DevSignInPageQuery,
  type DevSignInProvider,
  type DevSignInResult,
} from '../protocol/devSignIn';
import type { PathOf, ReplyOf, RequestOf } from '../protocol/endpoints';
import type { Transport } from './Transport';

/** The opened sign-in page, as far as the opener sees it. */
export interface PopupHandle {
  readonly closed: boolean;
  close(): void;
}

/** The page's window, as far as the sign-in adapters need it (the browser's `window` fits). */
export interface SignInWindow {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): PopupHandle | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Where the development sign-in pages live, and how to reach them. */
export interface DevSignInOptions {
  /** The backend's API base address, ending in `/`. */
  apiBaseUrl: string;
  transport: Transport;
  window: SignInWindow;
  /** How often a popup is checked for having been closed without an answer. */
  closedPollMs?: number;
}

const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Opens the backend's development sign-in page for the provider in a popup and waits for its
 * answer. Resolves `undefined` when the person closes the popup without answering; rejects when
 * no popup can be opened. Only answers from the backend's origin carrying this request's
 * `state` count, so another page cannot slip in a sign-in.
 */
export function openDevSignInPopup<P extends DevSignInProvider>(
  options: DevSignInOptions,
  provider: P,
  extra: Pick<DevSignInPageQuery, 'scope' | 'client_id'> = {},
): Promise<Extract<DevSignInResult, { provider: P }> | undefined> {
  const { window: win } = options;
  const backendOrigin = new URL(options.apiBaseUrl).origin;
  const state = randomState();
  const url = new URL(`dev-signin/${provider}`, options.apiBaseUrl);
  const query: DevSignInPageQuery = { origin: win.location.origin, state, mode: 'popup', ...extra };
  for (const [name, value] of Object.entries(query)) {
    if (value) url.searchParams.set(name, value);
  }
  return new Promise((resolve, reject) => {
    const popup = win.open(url.toString(), 'zib-dev-signin', 'popup,width=480,height=680');
    if (!popup) {
      reject(new Error('The sign-in window could not be opened. Please allow pop-ups.'));
      return;
    }
    const finish = (result: Extract<DevSignInResult, { provider: P }> | undefined) => {
      win.removeEventListener('message', onMessage);
      clearInterval(watch);
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as Partial<DevSignInResult> | null;
      if (event.origin !== backendOrigin || !data || typeof data !== 'object') return;
      if (data.source !== devSignInSource || data.state !== state || data.provider !== provider) {
        return;
      }
      finish(data as Extract<DevSignInResult, { provider: P }>);
    };
    win.addEventListener('message', onMessage);
    const watch = setInterval(() => {
      if (popup.closed) finish(undefined);
    }, options.closedPollMs ?? 500);
  });
}

/** The development pages' JSON answers, endpoints of the table. */
export type DevJsonPath = Extract<PathOf<'GET'>, `dev-signin/${string}`>;

/**
 * GETs a JSON answer of the development pages; rejects with the page's text on failure. With
 * `withCredentials` the browser's cookies go along: the provider session lives in one.
 */
export function getDevJson<P extends DevJsonPath>(
  options: Pick<DevSignInOptions, 'apiBaseUrl' | 'transport'>,
  path: P,
  query: RequestOf<P>,
  failure: (body: unknown) => string,
  { withCredentials = false } = {},
): Promise<ReplyOf<P>> {
  const url = new URL(path, options.apiBaseUrl);
  for (const [name, value] of Object.entries(query)) {
    if (typeof value === 'string') url.searchParams.set(name, value);
  }
  return new Promise((resolve, reject) => {
    options.transport.send(
      { method: 'GET', url: url.toString(), timeoutMs: REQUEST_TIMEOUT_MS, withCredentials },
      (reply) => {
        if (!reply) reject(new Error('The sign-in service cannot be reached.'));
        else if (reply.status >= 200 && reply.status < 300) resolve(reply.body as ReplyOf<P>);
        else reject(new Error(failure(reply.body)));
      },
    );
  });
}

function randomState(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
