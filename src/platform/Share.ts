import { Share as CapacitorSharePlugin } from '@capacitor/share';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: sent to a target, or left by the person. */
export type ShareOutcome = 'shared' | 'cancelled';

/** The device's share sheet, and the clipboard where there is none. */
export interface Share {
  /** Whether the device offers a share sheet. */
  canShare(): Promise<boolean>;
  /** Opens the share sheet; rejects when sharing failed. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Puts a text on the clipboard; rejects where the device refuses. */
  copy(text: string): Promise<void>;
}

type SharePlugin = Pick<typeof CapacitorSharePlugin, 'canShare' | 'share'>;

/** A share sheet closed without a target: Capacitor says "Share canceled", browsers AbortError. */
function isCancellation(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/** Capacitor's Share plugin: the phone's share sheet, in a browser the Web Share API. */
export class CapacitorShare implements Share {
  constructor(
    private readonly plugin: SharePlugin = CapacitorSharePlugin,
    private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator
      ?.clipboard,
  ) {}

  async canShare(): Promise<boolean> {
    try {
      return (await this.plugin.canShare()).value;
    } catch {
      return false;
    }
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      const result = await this.plugin.share({ ...content, dialogTitle: content.title });
      // An empty answer is how some targets report that nothing was sent.
      return result?.activityType ? 'shared' : 'cancelled';
    } catch (error) {
      if (isCancellation(error)) return 'cancelled';
      throw error;
    }
  }

  async copy(text: string): Promise<void> {
    if (!this.clipboard) throw new Error('This device offers no clipboard.');
    await this.clipboard.writeText(text);
  }
}

/** Test fake: a share sheet, or none, that answers as told and records what it was given. */
export class FakeShare implements Share {
  available = true;
  outcome: ShareOutcome | Error = 'shared';
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];

  canShare(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome instanceof Error
      ? Promise.reject(this.outcome)
      : Promise.resolve(this.outcome);
  }

  copy(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}
