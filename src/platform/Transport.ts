/** What came back: the status and the JSON body (`undefined` when there was none or not JSON). */
export interface TransportReply {
  status: number;
  body: unknown;
}

/** Receives the reply, or `null` when none came (no connection, time-out). Called once. */
export type ReplyHandler = (reply: TransportReply | null) => void;

export interface JsonRequest {
  method: 'GET' | 'POST';
  /** The full address, query string included. */
  url: string;
  /** JSON text of a POST body. */
  body?: string;
  timeoutMs: number;
  /** Sends the browser's cookies for the address even to another origin (CORS permitting). */
  withCredentials?: boolean;
}

export interface UploadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

export interface UploadRequest {
  url: string;
  fields: Record<string, string>;
  fileField: string;
  file: Blob;
  fileName?: string;
  onProgress?: (progress: UploadProgress) => void;
}

/** The HTTP client of the platform. Both operations return at once. */
export interface Transport {
  send(request: JsonRequest, done: ReplyHandler): void;
  /** A multipart form POST without time-out. */
  upload(request: UploadRequest, done: ReplyHandler): void;
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * `fetch` with an `AbortController` for the time-out; uploads through `XMLHttpRequest` for its
 * progress events, or through `fetch` where there is none (Node), which reports only the end.
 */
export class FetchTransport implements Transport {
  send(request: JsonRequest, done: ReplyHandler): void {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    const init: RequestInit = { method: request.method, signal: controller.signal };
    if (request.withCredentials) init.credentials = 'include';
    if (request.method === 'POST') {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = request.body ?? '{}';
    }
    // The reply is read inside the time-out too: a body that stalls counts as no reply.
    const reading = fetch(request.url, init).then(async (response) => ({
      status: response.status,
      body: parseJsonBody(await response.text()),
    }));
    reading
      .finally(() => clearTimeout(timer))
      .then(
        (reply) => done(reply),
        () => done(null),
      );
  }

  upload(request: UploadRequest, done: ReplyHandler): void {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fileField, request.file, request.fileName ?? fileNameOf(request.file));
    if (typeof XMLHttpRequest === 'undefined') {
      this.uploadWithFetch(request, form, done);
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    xhr.upload.onprogress = (event) => request.onProgress?.(progressOf(event));
    xhr.onload = () => done({ status: xhr.status, body: parseJsonBody(xhr.responseText) });
    xhr.onerror = () => done(null);
    xhr.onabort = () => done(null);
    xhr.send(form);
  }

  private uploadWithFetch(request: UploadRequest, form: FormData, done: ReplyHandler): void {
    fetch(request.url, { method: 'POST', body: form })
      .then(async (response) => {
        const size = request.file.size;
        request.onProgress?.({ loaded: size, total: size, lengthComputable: true });
        return { status: response.status, body: parseJsonBody(await response.text()) };
      })
      .then(
        (reply) => done(reply),
        () => done(null),
      );
  }
}

function progressOf(event: ProgressEvent): UploadProgress {
  return { loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable };
}

function fileNameOf(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const subtype = /^image\/([a-z0-9.+-]+)$/i.exec(file.type)?.[1];
  return subtype ? `upload.${subtype === 'jpeg' ? 'jpg' : subtype}` : 'upload';
}
