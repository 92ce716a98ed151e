/**
 * Merging a full reply into a client store that already holds it: in-place updates of the known
 * records, removal of those missing (each announced), addition of the new. Per store, for 1,000
 * and 10,000 records: the median milliseconds of one merge, and the ratio between the two sizes
 * (about 10 when the merge is linear). The stores run with their real reactive containers, fed
 * through their own merge entry point (no transport), in this process.
 *
 * Settings: BENCH_MERGE_ROUNDS (15 timed merges per size, after 5 warm-up merges).
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { EventBus } from '../src/app/EventBus';
import { ErrorFactory } from '../src/factories/ErrorFactory';
import { FakeTransport } from '../src/platform/FakeTransport';
import { MemoryCredentialStore } from '../src/platform/MemoryCredentialStore';
import { FakeUncaughtErrors } from '../src/platform/UncaughtErrors';
import { ActivityService } from '../src/services/ActivityService';
import { ConversationService } from '../src/services/ConversationService';
import { DateService } from '../src/services/DateService';
import { HttpService } from '../src/services/HttpService';
import { IdentityService } from '../src/services/IdentityService';
import { NotificationService } from '../src/services/NotificationService';
import type { StorageService } from '../src/services/StorageService';
import { UserService } from '../src/services/UserService';
import type { ActivityRecord } from '../src/protocol/activity';
import { encodeMessageText } from '../src/protocol/messageText';
import { Translator } from '../src/translations/translate';

const sizes = [1_000, 10_000] as const;

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const rounds = setting('BENCH_MERGE_ROUNDS', 15);
const warmUps = 5;

// Each reply is built before its merge is timed, and leaves garbage behind: the heap is cleared
// before the clock starts, so that a merge is not charged with collecting the bench's own work
// (which grows with the size, and made the ratio swing between runs).
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** One store under test: fills itself with `size` records, then merges the next full reply. */
interface StoreBench {
  name: string;
  /** Builds a store holding `size` records; `merge` times one full reply against it. */
  prepare(size: number): { merge(): number };
}

/**
 * The services a store needs, built as `createServices` builds them. The device store is a plain
 * map: the real one's LZ-String import does not load in Node outside the Vite toolchain, and no
 * store's merge touches it.
 */
function signedInServices() {
  const values = new Map<string, unknown>();
  const storage = {
    get: (key: string) => values.get(key),
    store: (key: string, value: unknown) => values.set(key, value),
    remove: (key: string) => values.delete(key),
    keys: () => [...values.keys()],
  } as unknown as StorageService;
  const eventBus = new EventBus();
  const identityService = new IdentityService(eventBus, new MemoryCredentialStore(), storage);
  const httpService = new HttpService(
    new FakeTransport(),
    identityService,
    new ErrorFactory(new FakeUncaughtErrors()),
    eventBus,
    { isProduction: false, baseUrl: 'http://bench.invalid/api/' },
  );
  const notificationService = new NotificationService({
    events: eventBus,
    pushClient: null,
    backendUrl: () => httpService.baseUrl,
    accessToken: () => null,
  });
  const dateService = new DateService({ formatDate: (date) => date.toISOString() });
  const deps = { http: httpService, identity: identityService, events: eventBus };
  const userService = new UserService({
    ...deps,
    storage,
    notifications: notificationService,
    dates: dateService,
  });
  const activityService = new ActivityService({
    ...deps,
    notifications: notificationService,
    users: userService,
    dates: dateService,
  });
  const conversationService = new ConversationService({
    ...deps,
    storage,
    users: userService,
    notifications: notificationService,
    dates: dateService,
    translator: new Translator(),
  });
  userService.setAuthenticatedUser({
    userid: 1,
    usertype: 'person',
    role: 'admin',
    couples: [{ userid: 2, usertype: 'couple', coupleid: 20, role: 'admin' }],
    groups: [{ userid: 3, usertype: 'group', groupid: 30, role: 'member' }],
  });
  identityService.setSuperUserId(1);
  identityService.setActiveUserId(1);
  return { activityService, conversationService, dateService };
}

/**
 * The activity store: each reply keeps 95 % of the held activities (all with a changed field),
 * leaves out every twentieth, and brings as many new ones.
 */
const activityStore: StoreBench = {
  name: 'activities (ActivityService)',
  prepare(size) {
    const services = signedInServices();
    const store = services.activityService;
    const dates = services.dateService;
    const offset = dates.getTimeOffset();
    const start = dates.formatTime(new Date(Date.now() + 86_400_000), offset);
    let nextId = 1;
    let round = 0;
    let held: number[] = [];
    // A complete wire record, as the backend's reply schema writes it.
    const record = (eventid: number): ActivityRecord => ({
      eventid,
      parentuserid: [1, 2, 3][eventid % 3],
      type: eventid % 4 === 0 ? 'admin' : 'member',
      cancelled: 0,
      time: start + eventid,
      endTime: start + eventid + 3600,
      applicants: eventid % 5,
      personcount: 1 + (round % 7),
      maxusers: 25000,
      creator: 1,
      usertype: 'person',
      gender: 'both',
      sexuality: 'both',
      singlepersons: true,
      couples: true,
      groups: true,
      minage: 16,
      maxage: 60,
      memberIds: `1,${eventid}`,
      latitude: 52.5,
      longitude: 13.4,
      locationname: 'Berlin',
      interests: [eventid % 40],
      details: `Round ${round} of activity ${eventid}`,
      skill: 1,
      budget: 1,
      repeat: 'never',
      conversationid: eventid,
      user: {
        userid: 1,
        displayUserId: 1001,
        name: 'Bench',
        usertype: 'person',
        thumburl: '/img/1.jpg',
        deleted: false,
      },
      timeOffset: offset,
      zibs: false,
      autoaccept: false,
      onlyexact: false,
      languages: [],
      allowsinterests: [],
      eventcategoryid: 1,
      distance: 10,
      userlocation: '',
      userlatitude: 0,
      userlongitude: 0,
      userdistance: 10,
    });
    const nextReply = () => {
      round += 1;
      const kept = held.filter((_id, index) => index % 20 !== round % 20);
      const added = Array.from({ length: held.length - kept.length || size }, () => nextId++);
      held = [...kept, ...added].slice(0, size);
      return held.map(record);
    };
    store.mergeMyActivities(nextReply());
    return {
      merge() {
        const reply = nextReply();
        collectGarbage();
        const began = performance.now();
        store.mergeMyActivities(reply);
        const ms = performance.now() - began;
        if (store.state.activities.length !== size) throw new Error('The store lost records.');
        return ms;
      },
    };
  },
};

/**
 * The conversation store: private, group and event conversations of the three own profiles;
 * each reply keeps 95 % of them (each with a new last message and unseen count), leaves out
 * every twentieth and brings as many new ones.
 */
const conversationStore: StoreBench = {
  name: 'conversations (ConversationService)',
  prepare(size) {
    const services = signedInServices();
    const store = services.conversationService;
    let nextId = 1;
    let round = 0;
    let held: number[] = [];
    const record = (conversationid: number) => {
      const parentuserid = [1, 2, 3][conversationid % 3];
      const kind = conversationid % 10;
      const common = {
        conversationid,
        parentuserid,
        userid: parentuserid,
        created: new Date(1_700_000_000_000 + conversationid * 1000).toISOString(),
        messageCount: (conversationid + round) % 4,
        lastMessage: encodeMessageText(`Round ${round}: grüß dich, ${conversationid} 😀`),
        lastMessageUserId: 1000 + conversationid,
        lastMessagePersonName: `Person ${conversationid}`,
      };
      if (kind < 6) {
        return {
          ...common,
          type: 'private',
          user1: parentuserid,
          user2: 1000 + conversationid,
          user1name: 'Own',
          user2name: `Person ${conversationid}`,
          user1ImageThumb: '/img/own.jpg',
          user2ImageThumb: `/img/${conversationid}.jpg`,
          user1deleted: false,
          user2deleted: false,
          user1type: 'person',
          user2type: 'person',
          user1displayUserId: '100001',
          user2displayUserId: String(200000 + conversationid),
        };
      }
      if (kind < 8) {
        return {
          ...common,
          type: 'group',
          name: `Group ${conversationid}`,
          thumburl: '/img/g.jpg',
        };
      }
      return {
        ...common,
        type: 'event',
        eventid: conversationid,
        eventtime: 1_800_000_000 + conversationid,
        endTime: 1_800_003_600 + conversationid,
        name: `Activity ${conversationid}`,
        locationname: 'Berlin',
        interests: [conversationid % 40],
        personcount: 3,
        maxusers: 25000,
      };
    };
    const nextReply = () => {
      round += 1;
      const kept = held.filter((_id, index) => index % 20 !== round % 20);
      const added = Array.from({ length: held.length - kept.length || size }, () => nextId++);
      held = [...kept, ...added].slice(0, size);
      // Records as the backend client hands them over: parsed from the reply's JSON.
      return JSON.parse(JSON.stringify(held.map(record))) as unknown[];
    };
    store.mergeConversations(nextReply());
    return {
      merge() {
        const reply = nextReply();
        collectGarbage();
        const began = performance.now();
        store.mergeConversations(reply);
        const ms = performance.now() - began;
        if (store.state.conversations.length !== size) throw new Error('The store lost records.');
        return ms;
      },
    };
  },
};

/** Stores measured here; add one entry per store. */
const stores: StoreBench[] = [activityStore, conversationStore];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

for (const bench of stores) {
  console.log(`\n${bench.name}: one merge of a full reply (median of ${rounds})`);
  // Both sizes are warmed up first, then timed in turn, so that both meet the same compiled code
  // and the same machine.
  const targets = sizes.map((size) => bench.prepare(size));
  for (let i = 0; i < warmUps; i += 1) for (const target of targets) target.merge();
  const times: number[][] = sizes.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    targets.forEach((target, index) => times[index].push(target.merge()));
  }
  const medians = times.map(median);
  const fastest = times.map((list) => Math.min(...list));
  sizes.forEach((size, index) => {
    const perRecordUs = (medians[index] * 1000) / size;
    console.log(
      `  ${String(size).padStart(6)} records: ${medians[index].toFixed(2).padStart(8)} ms` +
        `  (${perRecordUs.toFixed(2)} µs per record, fastest ${fastest[index].toFixed(2)} ms)`,
    );
  });
  // Other work on the machine only ever adds time: the fastest merges show the cost of the
  // merge itself best, the medians what a run meets.
  const ratio = ([small, large]: number[]) => (large / small).toFixed(1);
  console.log(
    `  ratio 10,000 / 1,000: ${ratio(medians)} of the medians, ${ratio(fastest)} of the ` +
      'fastest (linear: about 10)',
  );
}
