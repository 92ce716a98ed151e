import type { UserId } from '../services/IdentityService';

/** What `InvalidAccessToken` carries: an action that sends the rejected request once more. */
export interface InvalidAccessTokenEvent {
  successCallback: () => void;
}

/*
 * Minimal shapes of the records some events carry. The stores that fire these events own the full
 * record types; any record with these fields can be passed.
 */
export interface ZibRef {
  zibid: number | string;
}
export interface ActivityRef {
  eventid: number | string;
}

/** Every application-wide event by name, with the type of its argument (`void`: none). */
export interface AppEvents {
  activeUserChanged: void;
  InvalidAccessToken: InvalidAccessTokenEvent;
  logout: void;
  loggedOut: void;
  configChanged: void;
  languagesChanged: void;
  categoriesChanged: void;
  UserDeleted: { userid: UserId };
  NewCouple: UserId;
  NewGroup: UserId;
  GroupRequestOpened: void;
  CoupleRequestOpened: void;
  ZibRemoved: { zib: ZibRef };
  ZibsRefreshed: void;
  ZibRequestOpened: void;
  ZibAcceptedOpened: void;
  NewEvent: void;
  /** The push payload of the activity notification. */
  UpdateEvents: ActivityRef;
  ActivityRemoved: { eventid: number | string };
  UserAppliedForEventOpened: ActivityRef;
  EventCancelledOpened: ActivityRef;
  EventSubmissionOpened: ActivityRef;
  ConversationRemoved: { conversationid: number | string };
  newMessageOpened: number | string;
  addButtonClicked: void;
  backButtonClicked: void;
  help: void;
  /** A wizard screen tells the shell which help picture belongs to it. */
  state: string;
  drawerClosedAfterUserChange: void;
  refreshDynamicHeight: void;
}

export type AppEventName = keyof AppEvents;
type EventArgs<K extends AppEventName> = AppEvents[K] extends void ? [] : [AppEvents[K]];
export type AppEventListener<K extends AppEventName> = (...args: EventArgs<K>) => void;

/**
 * The application-wide event bus. Listeners run synchronously, in the order they subscribed; one
 * that throws is reported on the console and the others still run.
 */
export class EventBus {
  private readonly listeners = new Map<AppEventName, Array<(...args: unknown[]) => void>>();

  /** Subscribes; the returned function unsubscribes (calling it twice is harmless). */
  on<K extends AppEventName>(name: K, listener: AppEventListener<K>): () => void {
    const wrapped = listener as (...args: unknown[]) => void;
    const list = this.listeners.get(name) ?? [];
    list.push(wrapped);
    this.listeners.set(name, list);
    return () => {
      const current = this.listeners.get(name);
      const index = current?.indexOf(wrapped) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  emit<K extends AppEventName>(name: K, ...args: EventArgs<K>): void {
    // A copy, so that listeners that subscribe or unsubscribe while running do not skip others.
    const list = [...(this.listeners.get(name) ?? [])];
    for (const listener of list) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`A listener of "${name}" failed:`, error);
      }
    }
  }

  listenerCount(name: AppEventName): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}
