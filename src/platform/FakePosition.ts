import type {
  DevicePosition,
  PositionFailure,
  PositionRequestOptions,
  PositionSource,
} from './Position';

/** A position request the fake received; the test answers it once. */
export class FakePositionRequest {
  answered = false;

  constructor(
    readonly options: PositionRequestOptions,
    private readonly success: (position: DevicePosition) => void,
    private readonly failure: (reason: PositionFailure) => void,
  ) {}

  respond(position: DevicePosition): void {
    this.finish(() => this.success({ ...position }));
  }

  fail(reason: PositionFailure = 'denied'): void {
    this.finish(() => this.failure(reason));
  }

  private finish(report: () => void): void {
    if (this.answered) throw new Error('The position request was answered already');
    this.answered = true;
    report();
  }
}

/**
 * Scriptable positioning for tests: requests stay open until the test answers them, or are
 * answered a microtask later with the position set by `answerWith` (`null`: they fail).
 */
export class FakePositionSource implements PositionSource {
  readonly requests: FakePositionRequest[] = [];
  private automatic?: DevicePosition | null;

  getCurrentPosition(
    options: PositionRequestOptions,
    success: (position: DevicePosition) => void,
    failure: (reason: PositionFailure) => void,
  ): void {
    const request = new FakePositionRequest(options, success, failure);
    this.requests.push(request);
    const automatic = this.automatic;
    if (automatic === undefined) return;
    queueMicrotask(() => {
      if (automatic === null) request.fail('denied');
      else request.respond(automatic);
    });
  }

  /** Answers later requests automatically; `undefined` leaves them open again. */
  answerWith(position: DevicePosition | null | undefined): void {
    this.automatic = position;
  }

  last(): FakePositionRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No position was requested');
    return request;
  }

  pending(): FakePositionRequest[] {
    return this.requests.filter((request) => !request.answered);
  }
}
