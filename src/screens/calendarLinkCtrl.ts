import { reactive } from 'vue';
import type { HttpService } from '../services/HttpService';

export interface CalendarLinkDependencies {
  http: Pick<HttpService, 'post'>;
  /** The app's language: the feed names categories and interests in it. */
  language: () => string;
  copy: (text: string) => Promise<void>;
}

/**
 * The account's calendar link: whether one exists, and a new one on request, shown only then
 * (the backend keeps no copy it could show again). A new link ends the earlier one.
 */
export class CalendarLinkCtrl {
  readonly state = reactive({
    active: false,
    url: '',
    busy: false,
    copied: false,
  });

  constructor(private readonly deps: CalendarLinkDependencies) {}

  load(): void {
    this.deps.http.post('calendar/link', {}, (reply) => {
      this.state.active = reply.active;
    });
  }

  renew(): void {
    if (this.state.busy) return;
    this.state.busy = true;
    this.state.copied = false;
    const language = this.deps.language().startsWith('de') ? 'de' : 'en';
    this.deps.http.post(
      'calendar/renew',
      { language },
      (reply) => {
        this.state.busy = false;
        this.state.active = true;
        this.state.url = reply.url;
      },
      () => {
        this.state.busy = false;
      },
    );
  }

  copy(): void {
    if (!this.state.url) return;
    this.deps.copy(this.state.url).then(
      () => (this.state.copied = true),
      () => (this.state.copied = false),
    );
  }
}
