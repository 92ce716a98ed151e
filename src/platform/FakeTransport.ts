import type {
  JsonRequest,
  ReplyHandler,
  Transport,
  TransportReply,
  UploadProgress,
  UploadRequest,
} from './Transport';

/** A request the fake received; the test answers it (once) with `respond` or `noReply`. */
export class FakeRequest {
  answered = false;
  readonly method: 'GET' | 'POST';
  /** The endpoint path: the address without origin, `/api/` and query (`user/login`). */
  readonly path: string;
  readonly query: Record<string, string>;
  /** The parsed JSON body of a POST. */
  readonly body: unknown;
  readonly fields?: Record<string, string>;
  readonly file?: Blob;

  constructor(
    readonly url: string,
    private readonly request: JsonRequest | UploadRequest,
    private readonly done: ReplyHandler,
  ) {
    const address = new URL(url);
    this.path = address.pathname.replace(/^\/api\//, '').replace(/^\//, '');
    this.query = Object.fromEntries(address.searchParams);
    if ('method' in request) {
      this.method = request.method;
      this.body = request.body === undefined ? undefined : (JSON.parse(request.body) as unknown);
    } else {
      this.method = 'POST';
      this.fields = request.fields;
      this.file = request.file;
    }
  }

  get timeoutMs(): number | undefined {
    return 'timeoutMs' in this.request ? this.request.timeoutMs : undefined;
  }

  /** Whether the request asked for the browser's cookies to go along. */
  get withCredentials(): boolean {
    return 'withCredentials' in this.request && this.request.withCredentials === true;
  }

  /** Answers with a status and a body; the body travels as JSON, as over the wire. */
  respond(status: number, body?: unknown): void {
    this.finish({ status, body: body === undefined ? undefined : structuredJson(body) });
  }

  /** No reply at all: no connection or a time-out. */
  noReply(): void {
    this.finish(null);
  }

  progress(loaded: number, total: number): void {
    const progress: UploadProgress = { loaded, total, lengthComputable: true };
    if (!('method' in this.request)) this.request.onProgress?.(progress);
  }

  private finish(reply: TransportReply | null): void {
    if (this.answered) throw new Error(`${this.path} was answered already`);
    this.answered = true;
    this.done(reply);
  }
}

export type FakeResponder = (
  request: FakeRequest,
) => { status: number; body?: unknown } | null | undefined;

/**
 * A scriptable transport for unit tests: it records every request and leaves it open until the
 * test answers it, or answers it through a responder set with `answerWith`.
 */
export class FakeTransport implements Transport {
  readonly requests: FakeRequest[] = [];
  private responder?: FakeResponder;

  send(request: JsonRequest, done: ReplyHandler): void {
    this.receive(new FakeRequest(request.url, request, done));
  }

  upload(request: UploadRequest, done: ReplyHandler): void {
    this.receive(new FakeRequest(request.url, request, done));
  }

  /**
   * Answers later requests automatically, a microtask after they were sent (as a real reply
   * comes later). Returning `undefined` leaves a request open; `null` means no reply.
   */
  answerWith(responder: FakeResponder | undefined): void {
    this.responder = responder;
  }

  last(): FakeRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request was sent');
    return request;
  }

  pending(): FakeRequest[] {
    return this.requests.filter((request) => !request.answered);
  }

  to(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  private receive(request: FakeRequest): void {
    this.requests.push(request);
    const responder = this.responder;
    if (!responder) return;
    queueMicrotask(() => {
      const answer = responder(request);
      if (answer === null) request.noReply();
      else if (answer) request.respond(answer.status, answer.body);
    });
  }
}

function structuredJson(body: unknown): unknown {
  return JSON.parse(JSON.stringify(body)) as unknown;
}
