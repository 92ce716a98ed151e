import type { EventBus } from '../app/EventBus';
import type { ErrorFactory } from '../factories/ErrorFactory';
import type { Transport, TransportReply, UploadProgress } from '../platform/Transport';
import type { IdentityService } from './IdentityService';
import type {
  EndpointPath,
  EnvelopeFields,
  PathOf,
  ReplyOf,
  RequestOf,
} from '../protocol/endpoints';

/** A request's parameter record; the envelope fields are written into it. */
export type RequestParams = Record<string, unknown>;

/** What a caller sends to the endpoint at `P`; the envelope is added unless given. */
export type CallParams<P extends EndpointPath> = RequestOf<P> & Partial<EnvelopeFields>;

/** The protocol's error object, as far as the client reads it. */
export interface ErrorObject {
  error?: boolean | string;
  code?: number | string;
  text?: string;
  type?: string;
}

export type SuccessCallback<T = unknown> = (body: T) => void;
/** Gets the error object, or `undefined` when no reply body came (or for static content). */
export type ErrorCallback = (body?: ErrorObject) => void;
export type ProgressCallback = (progress: UploadProgress) => void;

export interface HttpSettings {
  isProduction: boolean;
  /** Ends in `/`; endpoint paths never start with one. */
  baseUrl: string;
}

export const REQUEST_TIMEOUT_MS = 5000;
export const NO_CONNECTION_TEXT = 'Please connect your Internet.';
const LOGIN_PATH = 'user/login';
/** Message polling falls back to the device's copy, so its lost connection shows no banner. */
const OFFLINE_READABLE_PATH = 'conversation/getmessages' satisfies PathOf<'GET'>;

interface PendingRequest {
  kind: 'GET' | 'POST' | 'upload';
  path: string;
  params: RequestParams;
  success: SuccessCallback<never>;
  error: ErrorCallback;
  file?: Blob;
  progress?: ProgressCallback;
  /** Sent again after a silent re-login: a second rejection of the token is not announced. */
  isRetry: boolean;
}

const ignore = () => {};

/**
 * The client's only way to the backend: adds the session's envelope to each request, sorts the
 * reply into the success or error callback, shows the generic failure messages, and announces
 * a rejected access token with an action that sends the request again.
 */
export class HttpService {
  constructor(
    private readonly transport: Transport,
    private readonly identity: IdentityService,
    private readonly errors: ErrorFactory,
    private readonly events: EventBus,
    private readonly settings: HttpSettings,
  ) {}

  get isProduction(): boolean {
    return this.settings.isProduction;
  }

  get baseUrl(): string {
    return this.settings.baseUrl;
  }

  /** Sends a GET to an endpoint of the table; the reply is typed by the table. */
  get<P extends PathOf<'GET'>>(
    path: P,
    params: CallParams<P>,
    success?: SuccessCallback<ReplyOf<P>>,
    error?: ErrorCallback,
  ): void;
  get(
    path: string,
    params: RequestParams = {},
    success: SuccessCallback<never> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.dispatch({ kind: 'GET', path, params, success, error, isRetry: false });
  }

  /** Sends a POST to an endpoint of the table; the reply is typed by the table. */
  post<P extends PathOf<'POST'>>(
    path: P,
    params: CallParams<P>,
    success?: SuccessCallback<ReplyOf<P>>,
    error?: ErrorCallback,
  ): void;
  post(
    path: string,
    params: RequestParams = {},
    success: SuccessCallback<never> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.dispatch({ kind: 'POST', path, params, success, error, isRetry: false });
  }

  /** Uploads `file` with the endpoint's text fields; the reply is typed by the table. */
  upload<P extends PathOf<'upload'>>(
    path: P,
    file: Blob,
    params: CallParams<P>,
    progress?: ProgressCallback,
    success?: SuccessCallback<ReplyOf<P>>,
    error?: ErrorCallback,
  ): void;
  upload(
    path: string,
    file: Blob,
    params: RequestParams = {},
    progress?: ProgressCallback,
    success: SuccessCallback<never> = ignore,
    error: ErrorCallback = ignore,
  ): void {
    this.dispatch({ kind: 'upload', path, params, success, error, file, progress, isRetry: false });
  }

  private dispatch(request: PendingRequest): void {
    this.addEnvelope(request.params);
    const { path, fields } = fillPath(request.path, request.params);
    const url = this.settings.baseUrl + path;
    const done = (reply: TransportReply | null) => this.handleReply(request, reply);
    if (request.kind === 'upload') {
      this.transport.upload(
        {
          url,
          fields: formFields(fields),
          fileField: 'uploadedFile',
          file: request.file!,
          onProgress: request.progress,
        },
        done,
      );
    } else if (request.kind === 'GET') {
      const query = queryString(fields);
      const address = query ? `${url}?${query}` : url;
      this.transport.send({ method: 'GET', url: address, timeoutMs: REQUEST_TIMEOUT_MS }, done);
    } else {
      const body = JSON.stringify(fields);
      this.transport.send({ method: 'POST', url, body, timeoutMs: REQUEST_TIMEOUT_MS }, done);
    }
  }

  /** Written into the caller's record itself, so a retry carries the token of its own time. */
  private addEnvelope(params: RequestParams): void {
    const token = this.identity.getAccessToken();
    if (token) params.accesstoken = token;
    const activeUserId = this.identity.getActiveUserId();
    if (!params.activeuserid && activeUserId !== null) params.activeuserid = activeUserId;
  }

  private handleReply(request: PendingRequest, reply: TransportReply | null): void {
    const body = reply?.body;
    if (reply && reply.status >= 200 && reply.status < 300) {
      if (isErrorObject(body) && isTrue(body.error)) request.error(body);
      else (request.success as SuccessCallback)(body);
      return;
    }
    if (request.kind === 'GET' && request.path.includes('static-content')) {
      request.error();
      return;
    }
    const errorBody = isErrorObject(body) ? body : undefined;
    if (errorBody && rejectsToken(errorBody.code)) {
      this.announceRejectedToken(request);
    } else if (body !== undefined) {
      if (errorBody?.text) {
        this.errors.setErrorMessage(errorBody.type ?? '', `${errorBody.code}: ${errorBody.text}`);
      }
    } else if (!(request.kind === 'GET' && request.path === OFFLINE_READABLE_PATH)) {
      this.errors.setErrorMessage('', NO_CONNECTION_TEXT);
    }
    request.error(body as ErrorObject | undefined);
  }

  /**
   * Starts the silent re-login, unless that cannot help: a rejected `user/login` is a failed
   * sign-in, and a retry that is rejected again would only start sign-ins without end.
   */
  private announceRejectedToken(request: PendingRequest): void {
    if (request.isRetry || request.path === LOGIN_PATH) return;
    this.events.emit('InvalidAccessToken', {
      successCallback: () => this.dispatch({ ...request, isRetry: true }),
    });
  }
}

/**
 * The address of a path with `:name` segments filled from the parameters (URL-encoded), and the
 * parameters that remain for the query string or body.
 */
export function fillPath(
  template: string,
  params: RequestParams,
): { path: string; fields: RequestParams } {
  if (!template.includes(':')) return { path: template, fields: params };
  const fields = { ...params };
  const path = template.replace(/:(\w+)/g, (_, name: string) => {
    const value = fields[name];
    delete fields[name];
    return encodeURIComponent(scalarText(value));
  });
  return { path, fields };
}

function rejectsToken(code: unknown): boolean {
  const value = typeof code === 'string' ? Number(code.trim()) : code;
  return value === 901 || value === 401;
}

/** `error` may be a boolean or a text; only a true one marks a failure. */
function isTrue(value: unknown): boolean {
  if (typeof value === 'string') return !['', 'false', '0'].includes(value.trim().toLowerCase());
  return value === true || value === 1;
}

function isErrorObject(body: unknown): body is ErrorObject {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return value.toString();
  }
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value) ?? '';
}

/** Name and value pairs of the fields that hold a value, URL-encoded. */
export function queryString(params: RequestParams): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(scalarText(value))}`)
    .join('&');
}

function formFields(params: RequestParams): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) fields[name] = scalarText(value);
  }
  return fields;
}
