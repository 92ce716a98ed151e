/*
 * These tests drive the notification service through the real service wiring on a fake platform,
 * so pushes, event bus messages and counter writes take the same path as in the app. Every test
 * calls `setup` for services of its own, and therefore shares no listeners or counter records with
 * another. The first group feeds raw pushes to the two callbacks and watches which listeners run,
 * the second goes through the fake push client. The last group writes base counters, then checks
 * the derived sums, their reactivity and how records are dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effect } from 'vue';
import { createServices } from '../app/createServices';
import { createFakePlatform } from '../platform/fakePlatform';
import type { FakePushClient } from '../platform/FakePushClient';
import type { CounterType, NotificationCallback } from './NotificationService';

// Console spies are put on the global object, so one left in place would carry its silence and its
// call count into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The address comes back in the push client test, which expects it unchanged as the `backendUrl`
 * handed over at start.
 */
const clientSettings = { isProduction: false, apiBaseUrl: 'http://127.0.0.1:8082/api/' };

/** A client whose device has a push client, unless `withPushClient` is false. */
function setup(withPushClient = true) {
  const platform = createFakePlatform();
  const pushClient: FakePushClient | null = withPushClient ? platform.pushClient : null;
  // The spread keeps the rest of the fake platform and replaces only the push client, so `null`
  // stands for a device without push while everything else works as usual.
  const services = createServices({ ...platform, pushClient }, clientSettings);
  services.identityService.setAccessToken('token-of-test');
  return { events: services.eventBus, service: services.notificationService, pushClient };
}

/**
 * `method` picks the listeners; `parentuserid` is there to show that the other fields reach them
 * untouched.
 */
const zibRequest = { method: 'ZibRequest', parentuserid: 12 };

describe('NotificationService dispatch', () => {
  // Text is parsed at two levels, the whole push and its `additionalData`, so the four rows cover
  // each combination of object and text.
  it.each([
    ['an object', { payload: { additionalData: zibRequest } }],
    ['JSON text', JSON.stringify({ payload: { additionalData: zibRequest } })],
    ['additional data as JSON text', { payload: { additionalData: JSON.stringify(zibRequest) } }],
    [
      'both as JSON text',
      JSON.stringify({ payload: { additionalData: JSON.stringify(zibRequest) } }),
    ],
  ])('hands an arrival given as %s to the received listeners', (_form, push) => {
    const { service } = setup();
    const received = vi.fn();
    const opened = vi.fn();
    service.registerReceivedListener('ZibRequest', received);
    service.registerOpenedListener('ZibRequest', opened);
    service.handleNotificationReceivedCallback(push);
    // The match is by deep equality, which lets the rows that were parsed from text pass although
    // they yield a new object.
    expect(received).toHaveBeenCalledExactlyOnceWith(zibRequest);
    expect(opened).not.toHaveBeenCalled();
  });

  // An opening carries its payload one level deeper than an arrival, under `notification`; the
  // same data without that level would be dropped.
  it.each([
    ['an object', { notification: { payload: { additionalData: zibRequest } } }],
    [
      'JSON text inside JSON text',
      JSON.stringify({ notification: { payload: { additionalData: JSON.stringify(zibRequest) } } }),
    ],
  ])('hands an opening given as %s to the opened listeners', (_form, push) => {
    const { service } = setup();
    const received = vi.fn();
    const opened = vi.fn();
    service.registerReceivedListener('ZibRequest', received);
    service.registerOpenedListener('ZibRequest', opened);
    service.handleNotificationOpenedCallback(push);
    expect(opened).toHaveBeenCalledExactlyOnceWith(zibRequest);
    expect(received).not.toHaveBeenCalled();
  });

  it('runs the converters first, with the same object, on arrival and on opening', () => {
    const { service } = setup();
    const calls: string[] = [];
    // The converter writes to the data it is given and returns nothing. Listeners see `converted`
    // only because the same object is passed on to them afterwards.
    service.registerMessageConverter('NewMessage', (data) => {
      data.converted = true;
      calls.push('converter');
    });
    service.registerReceivedListener('NewMessage', (data) =>
      calls.push(`received ${String(data.converted)}`),
    );
    service.registerOpenedListener('NewMessage', (data) =>
      calls.push(`opened ${String(data.converted)}`),
    );
    service.handleNotificationReceivedCallback({
      payload: { additionalData: { method: 'NewMessage' } },
    });
    service.handleNotificationOpenedCallback({
      notification: { payload: { additionalData: { method: 'NewMessage' } } },
    });
    // The converter appears twice because each callback runs it afresh on its own push. "received
    // undefined" here would mean that the listeners ran before the converter or got a copy.
    expect(calls).toEqual(['converter', 'received true', 'converter', 'opened true']);
  });

  it('runs every listener in registration order although one throws, and reports it', () => {
    const { service } = setup();
    // The empty implementation keeps the expected error out of the test output while still
    // recording the call.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    service.registerReceivedListener('NewLike', () => {
      calls.push('first');
      throw new Error('broken listener');
    });
    service.registerReceivedListener('NewLike', () => calls.push('second'));
    service.handleNotificationReceivedCallback({
      payload: { additionalData: { method: 'NewLike' } },
    });
    expect(calls).toEqual(['first', 'second']);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('NewLike'), expect.any(Error));
  });

  // The first row is valid data that simply finds no callbacks under its type. The other four end
  // earlier, while the data is being looked up: no `additionalData`, no string `method`, no
  // payload record, and a push that is not a record at all.
  it.each([
    ['a type without listeners', { payload: { additionalData: { method: 'SomethingNew' } } }],
    ['no additional data', { payload: { title: 'Hello' } }],
    ['additional data without a type', { payload: { additionalData: { eventid: 4 } } }],
    ['no payload', {}],
    ['nothing', undefined],
  ])('drops %s silently', (_case, push) => {
    const { service } = setup();
    const listener = vi.fn();
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    service.registerReceivedListener('NewLike', listener);
    // Without usable data there is no `isBackground` to read, so the answer stays true, the same
    // as for an ordinary notification.
    expect(service.handleNotificationReceivedCallback(push)).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('drops a notification that is not JSON with a warning', () => {
    const { service } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const listener = vi.fn();
    service.registerReceivedListener('NewLike', listener);
    service.handleNotificationReceivedCallback({
      payload: { additionalData: '{"method": NewLike' },
    });
    expect(listener).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
  });

  // Only a strict `true` turns the answer to false; a missing flag counts as not in the
  // background. The answer does not decide whether the listeners run.
  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])('with isBackground %s answers %s and still runs the listeners', (isBackground, answer) => {
    const { service } = setup();
    const listener = vi.fn();
    service.registerReceivedListener('NewMessage', listener);
    const push = { payload: { additionalData: { method: 'NewMessage', isBackground } } };
    expect(service.handleNotificationReceivedCallback(push)).toBe(answer);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('deregisters only the first equal entry, and ignores unknown ones', () => {
    const { service } = setup();
    const listener = vi.fn();
    const other: NotificationCallback = vi.fn();
    // The same function is registered twice on purpose: the list keeps duplicates, one
    // deregistration removes one of them, and the remaining entry accounts for the single call
    // expected below.
    service.registerOpenedListener('EventChanged', listener);
    service.registerOpenedListener('EventChanged', listener);
    service.deregisterOpenedListener('EventChanged', listener);
    // `other` was never registered, so its index is -1. Passed to `splice` unchecked, that would
    // remove the last entry, and the listener would not be called at all.
    service.deregisterOpenedListener('EventChanged', other);
    service.deregisterOpenedListener('NoSuchType', listener);
    service.handleNotificationOpenedCallback({
      notification: { payload: { additionalData: { method: 'EventChanged', eventid: 3 } } },
    });
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('NotificationService push client', () => {
  it('starts the push client once, and routes its callbacks to the dispatcher', () => {
    const { service, pushClient } = setup();
    const received = vi.fn();
    const opened = vi.fn();
    service.registerReceivedListener('ZibAccepted', received);
    service.registerOpenedListener('ZibAccepted', opened);

    service.initNotifications();
    service.initNotifications();

    expect(pushClient?.startOptions?.backendUrl).toBe('http://127.0.0.1:8082/api/');
    // The token is handed over as a function, so a push client can read the current one whenever
    // it needs it instead of keeping the one from the start.
    expect(pushClient?.startOptions?.accessToken()).toBe('token-of-test');
    // False is the service's own answer to a background notification, passed back through the
    // `received` handler.
    expect(pushClient?.receive({ method: 'ZibAccepted', isBackground: true })).toBe(false);
    pushClient?.open({ method: 'ZibAccepted', parentuserid: 3 });
    expect(received).toHaveBeenCalledExactlyOnceWith({ method: 'ZibAccepted', isBackground: true });
    expect(opened).toHaveBeenCalledExactlyOnceWith({ method: 'ZibAccepted', parentuserid: 3 });
  });

  it('ignores tags until the push client runs, then forwards them', () => {
    const { service, pushClient } = setup();
    service.addTag('userid', 7);
    service.deleteTag('userid');
    // Tags set before the start are dropped and not queued: the log checked at the end holds only
    // the two calls made after `initNotifications`.
    expect(pushClient?.tagLog).toEqual([]);

    service.initNotifications();
    service.addTag('userid', 7);
    service.deleteTag('userid');
    expect(pushClient?.tagLog).toEqual(['add userid=7', 'delete userid']);
  });

  it('runs without a push client on a device that has none', () => {
    const { service } = setup(false);
    service.initNotifications();
    expect(() => service.addTag('userid', 7)).not.toThrow();
    expect(() => service.deleteTag('userid')).not.toThrow();
  });
});

describe('NotificationService counters', () => {
  // Only a "set" step carries a value; "raise" always adds one. The first element lets the
  // compiler tell the two tuples apart.
  type Step = [kind: 'set', type: CounterType, value: number] | [kind: 'raise', type: CounterType];

  // Each row lists only the fields it is about, as the match is partial. Take coupleRequest 1 and
  // groupRequest 2: joinRequest is 1 + 2 = 3, zibCouple 0 + 1 = 1, zibGroup 0 + 2 = 2, zib 0 + 1 +
  // 2 = 3, and total 3 + 0 + 0 = 3. The minus counters never lower the total, so zibSingle 1
  // beside chatMinus 5 still totals 1. A second write replaces the first: eventMinus 2, then 1,
  // beside chatMinus 3 gives 4, not 6.
  it.each<[string, Step[], Record<string, number>]>([
    [
      'zibSingle 3',
      [['set', 'zibSingle', 3]],
      { zibSingleCounter: 3, zibRequestCounter: 3, zibCounter: 3, totalCounter: 3 },
    ],
    [
      'coupleRequest 1, then groupRequest 2',
      [
        ['set', 'coupleRequest', 1],
        ['set', 'groupRequest', 2],
      ],
      {
        joinRequestCounter: 3,
        zibCoupleCounter: 1,
        zibGroupCounter: 2,
        zibCounter: 3,
        zibRequestCounter: 0,
        totalCounter: 3,
      },
    ],
    [
      'the unwritten zib request counters entering the sums',
      [
        ['set', 'zibCoupleRequest', 2],
        ['set', 'zibGroupRequest', 1],
      ],
      { zibRequestCounter: 3, zibCoupleCounter: 2, zibGroupCounter: 1, zibCounter: 3 },
    ],
    [
      'event raised twice beside chat 4',
      [
        ['set', 'chat', 4],
        ['raise', 'event'],
        ['raise', 'event'],
      ],
      { eventCounter: 2, chatCounter: 4, totalCounter: 6 },
    ],
    [
      'minus 5 beside zibSingle 1',
      [
        ['set', 'zibSingle', 1],
        ['set', 'chatMinus', 5],
      ],
      { minusCounter: 5, zibCounter: 1, totalCounter: 1 },
    ],
    [
      'the chat and the activity share of minus, each written on its own',
      [
        ['set', 'eventMinus', 2],
        ['set', 'chatMinus', 3],
        ['set', 'eventMinus', 1],
      ],
      { chatMinusCounter: 3, eventMinusCounter: 1, minusCounter: 4 },
    ],
    [
      'a count set back to 0',
      [
        ['set', 'groupRequest', 2],
        ['set', 'chat', 1],
        ['set', 'groupRequest', 0],
      ],
      { zibGroupCounter: 0, joinRequestCounter: 0, zibCounter: 0, totalCounter: 1 },
    ],
  ])('derives the sums from %s', (_case, steps, expected) => {
    const { service } = setup();
    for (const step of steps) {
      if (step[0] === 'set') service.setCounter(step[1], step[2], 5);
      else service.increaseCounter(step[1], 5);
    }
    expect(service.getNotificationCountersByUser(5)).toMatchObject(expected);
  });

  it('creates a zero record on first read and keeps profiles apart, by id value', () => {
    const { service } = setup();
    const fresh = service.getNotificationCountersByUser(9);
    expect(Object.values(fresh).every((value) => value === 0)).toBe(true);
    // The count covers nine base counters and seven derived ones, so a field added to the record
    // has to be reflected here.
    expect(Object.keys(fresh)).toHaveLength(16);
    // The id is given as text while the record was read with the number 9; both become the key
    // "9", which is why `fresh` shows the 2.
    service.setCounter('chat', 2, '9');
    service.setCounter('chat', 7, 10);
    expect(fresh.chatCounter).toBe(2);
    expect(service.getNotificationCounters()[10].chatCounter).toBe(7);
  });

  it('edits the record in place, so that a screen bound to it updates', () => {
    const { service } = setup();
    const record = service.getNotificationCountersByUser(5);
    const seen: number[] = [];
    // The effect runs once at creation, which records the 0, and again synchronously whenever the
    // total changes. Each write assigns the total once, hence one entry per write: 3, then 3 + 1 =
    // 4.
    effect(() => seen.push(record.totalCounter));
    service.setCounter('chat', 3, 5);
    service.increaseCounter('event', 5);
    // Identity matters here: a write that replaced the record would leave a screen bound to the
    // old one.
    expect(service.getNotificationCountersByUser(5)).toBe(record);
    expect(seen).toEqual([0, 3, 4]);
  });

  it('lets a watcher of the whole map see records appear and go', () => {
    const { service, events } = setup();
    const sums: number[] = [];
    effect(() => {
      // Reading all values makes the effect depend on the set of keys as well as on the fields, so
      // added and deleted records trigger it too.
      const all = Object.values(service.getNotificationCounters());
      sums.push(all.reduce((sum, record) => sum + record.totalCounter - record.minusCounter, 0));
    });
    service.setCounter('chat', 2, 5);
    service.setCounter('chat', 1, 6);
    events.emit('UserDeleted', { userid: 6 });
    // Only the last sum is checked, because creating, writing, zeroing and deleting a record can
    // each cause a run. The sum goes from 2 to 2 + 1 = 3 and falls back to 2 once profile 6 is
    // gone.
    expect(sums.at(-1)).toBe(2);
  });

  it('drops every record on loggedOut, zeroing records that screens still hold', () => {
    const { service, events } = setup();
    service.setCounter('chat', 2, 5);
    service.setCounter('zibSingle', 1, 6);
    const held = service.getNotificationCountersByUser(5);
    events.emit('loggedOut');
    expect(Object.keys(service.getNotificationCounters())).toEqual([]);
    expect(held.totalCounter).toBe(0);
    // This read has to come after the check for an empty map, since asking for profile 6 creates a
    // new zero record under its key.
    expect(service.getNotificationCountersByUser(6).zibCounter).toBe(0);
  });

  it('drops only the deleted profile on UserDeleted', () => {
    const { service, events } = setup();
    service.setCounter('chat', 2, 5);
    service.setCounter('chat', 4, 6);
    events.emit('UserDeleted', { userid: '6' });
    // No record exists for 99, so the event must change nothing, and it must not create a record
    // either.
    events.emit('UserDeleted', { userid: 99 });
    expect(Object.keys(service.getNotificationCounters())).toEqual(['5']);
  });

  // Each write is wrapped in a function so that the error is thrown inside the expectation. The
  // casts get names past the compiler that the runtime check must refuse; "zib" is a telling one,
  // as `zibCounter` does exist on the record but is a derived sum that nobody may write directly.
  it.each([
    ['a count that is not whole', () => setup().service.setCounter('chat', 1.5, 5)],
    ['a negative count', () => setup().service.setCounter('chat', -1, 5)],
    ['a value that is no number', () => setup().service.setCounter('chat', NaN, 5)],
    ['an unknown counter', () => setup().service.setCounter('likes' as CounterType, 1, 5)],
    ['raising an unknown counter', () => setup().service.increaseCounter('zib' as CounterType, 5)],
  ])('refuses %s with a clear error', (_case, write) => {
    expect(write).toThrow(RangeError);
  });
});
