/*
 * Tests the profile checks as plain functions first, then the whole editor controller on a
 * reactive record with faked services. `setUp` builds both and holds back the asynchronous
 * answers: a save is settled by calling its captured `success` or `error`, and the device's city
 * arrives through `placeArrives`. The editor notices edits through Vue watchers, which run after
 * the current code, so a test that edits the record waits for `nextTick` before it looks at the
 * change flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { DateService } from '../services/DateService';
import type { ProfileRecord } from '../services/UserService';
import {
  checkProfile,
  EditProfileCtrl,
  illegalJobCharacter,
  type EditProfileDependencies,
  type LeaveGuard,
} from './editProfileCtrl';

/**
 * The age comes from the real service, so the birthday tests follow today's date. The checks call
 * nothing but `getAge`, which makes a stub formatter enough.
 */
const dates = new DateService({ formatDate: () => '' });

/**
 * Counts from today so that ages in the tests don't go stale. `extraDays` moves the date later:
 * `yearsAgo(18, 1)` has its 18th birthday tomorrow and is still 17. A day past the month's end
 * rolls into the next month.
 */
function yearsAgo(years: number, extraDays = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + extraDays);
}

/**
 * Returns a new object on each call, because the editor changes its record in place.
 * `visibilityValues` is left out: the editor's constructor derives it from the flags, while direct
 * calls of `checkProfile` must add it. The picture tests rely on the order of the ids 1, 5, 6 and
 * on 5 being the profile picture.
 */
function completeProfile(): ProfileRecord {
  return {
    userid: 7,
    usertype: 'person',
    name: 'Lena',
    lastname: 'Vogt',
    gender: 'f',
    birthdate: yearsAgo(30),
    location: 'Hamburg',
    latitude: 53.55,
    longitude: 9.99,
    job: 'Gärtnerin',
    about: '',
    interests: [11, 12, 13],
    languages: [2],
    images: [
      { imageid: 1, url: '/default.jpg', thumburl: '/default-thumb.jpg' },
      { imageid: 5, url: '/5.jpg', thumburl: '/5t.jpg' },
      { imageid: 6, url: '/6.jpg', thumburl: '/6t.jpg' },
    ],
    defaultimageid: 5,
    defaultimage: { imageid: 5, url: '/5.jpg', thumburl: '/5t.jpg' },
    visibilityflags: {
      lastname: false,
      gender: true,
      sexuality: false,
      birthdate: true,
      job: true,
      about: true,
      languages: true,
      location: true,
      selected_women: true,
      selected_men: true,
      selected_couples: false,
      selected_groups: true,
    },
  };
}

describe('illegalJobCharacter', () => {
  // The pattern lists what is forbidden, not what is allowed, so accented and Cyrillic letters
  // pass while a hyphen in a double name is refused.
  it.each([
    ['Dev2', '2'],
    ['R&D', '&'],
    ['Müller-Lüdenscheidt', '-'],
    ['anna@home', '@'],
    ['Koch.', '.'],
    ['Tischlerin', ''],
    ['Café Señor Ærø', ''],
    ['Учитель', ''],
    ['', ''],
  ])('finds in %j the character %j', (job, found) => {
    expect(illegalJobCharacter(job)).toBe(found);
  });
});

describe('checkProfile', () => {
  it('passes a complete profile', () => {
    const profile = { ...completeProfile(), visibilityValues: ['selected_men'] };
    expect(checkProfile(profile, dates).passed).toBe(true);
  });

  it.each<[string, string, Partial<ProfileRecord>]>([
    ['no gender', 'genderMissing', { gender: null }],
    ['two interests', 'interestsMissing', { interests: [1, 2] }],
    ['no language', 'languagesMissing', { languages: [] }],
    ['nobody who may find it', 'visibilityMissing', { visibilityValues: [] }],
    ['a digit in the occupation', 'illegalJobCharacters', { job: 'Dev2' }],
    ['no birthday', 'ageErVisible', { birthdate: null }],
    ['a birthday one day short of 18 years', 'ageErVisible', { birthdate: yearsAgo(18, 1) }],
  ])('refuses %s, setting only %s', (_case, flag, change) => {
    // `change` is spread last so that it replaces the valid value, leaving exactly one broken
    // field per row.
    const profile = { ...completeProfile(), visibilityValues: ['selected_men'], ...change };
    const check = checkProfile(profile, dates);
    expect(check.passed).toBe(false);
    // `illegalJobCharacter` holds text, so comparing with `true` keeps it out and "Dev2" counts as
    // one raised flag.
    const raised = Object.entries(check.errors).filter(([, value]) => value === true);
    expect(raised.map(([name]) => name)).toEqual([flag]);
  });

  it('passes a birthday exactly 18 years ago', () => {
    const profile = {
      ...completeProfile(),
      visibilityValues: ['selected_men'],
      birthdate: yearsAgo(18),
    };
    // The limit itself is allowed: the check refuses ages below 18, and 18 < 18 is false.
    expect(checkProfile(profile, dates).errors.ageErVisible).toBe(false);
  });

  it('refuses a profile without a place, with every other check run too', () => {
    // `visibilityValues` is missing here, which counts as nothing chosen and raises
    // `visibilityMissing`. The missing place is reported beside `errors`, not inside it.
    const check = checkProfile({ ...completeProfile(), location: '', gender: null }, dates);
    expect(check).toMatchObject({ passed: false, locationMissing: true });
    expect(check.errors).toMatchObject({ genderMissing: true, visibilityMissing: true });
  });

  it('names the first forbidden character of the occupation', () => {
    // The leftmost match wins: "&" stands before "2", and the space is not forbidden.
    expect(checkProfile({ job: 'R&D 2' }, dates).errors.illegalJobCharacter).toBe('&');
  });
});

function setUp(record: ProfileRecord = completeProfile(), params = {}) {
  // Watchers see only changes made through this proxy, so tests must edit the returned `user`, not
  // the object they passed in.
  const user = reactive<ProfileRecord>(record);
  const guard: LeaveGuard = reactive({ preventStateChange: false, submitDetails: null });
  // Storing only notes the call. Until a test runs one of the callbacks, the save counts as still
  // under way.
  const saves: Array<{
    record: ProfileRecord;
    isSignup: boolean;
    success: () => void;
    error: () => void;
  }> = [];
  let place: ((place: { location: string; latitude: number; longitude: number }) => void) | null =
    null;
  const deps = {
    users: {
      getUserById: vi.fn((id) => (String(id) === String(user.userid) ? user : undefined)),
      storeUser: vi.fn((record, isSignup, success, error) =>
        saves.push({ record, isSignup, success, error }),
      ),
      deleteImage: vi.fn(),
    },
    identity: { getActiveUserId: () => 7 },
    location: {
      // Succeeds at once, so for a record without a place the constructor has already asked for
      // the city when `setUp` returns.
      setCurrentPosition: (success?: () => void) => success?.(),
      getCurrentCity: (callback: typeof place) => {
        place = callback;
      },
    },
    languages: {
      // Id 3 is not among the fixture's languages, so a proposal shows up as an added entry.
      getLanguageData: (token: string) => (token === 'de' ? { language_id: 3 } : null),
    },
    dates,
    alerts: { openNormalAlertWindow: vi.fn() },
    loading: { show: vi.fn(), hide: vi.fn() },
    router: { go: vi.fn(() => Promise.resolve(true)), markNextAsHistoryRoot: vi.fn() },
    guard,
    translate: (key: string) => `text of ${key}`,
    locale: () => 'de',
    afterSave: vi.fn(),
  } satisfies EditProfileDependencies;
  const ctrl = new EditProfileCtrl(deps, params);
  return {
    ctrl,
    user,
    guard,
    deps,
    saves,
    placeArrives: (value: { location: string; latitude: number; longitude: number }) =>
      place?.(value),
  };
}

describe('EditProfileCtrl', () => {
  // The editor falls back to the global `setTimeout` because `deps` brings none, so the scroll
  // delay can be stepped by hand. `nextTick` rests on promises and still resolves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('edits the active profile and offers its save to the shell', () => {
    const { ctrl, user, guard } = setUp();
    expect(ctrl.user).toBe(user);
    // `selected_couples` is false in the flags and therefore absent; the rest keep the order of
    // `VISIBILITY_KEYS`.
    expect(user.visibilityValues).toEqual(['selected_women', 'selected_men', 'selected_groups']);
    expect(ctrl.signupEdit).toBe(false);
    expect(guard.submitDetails).toBeTypeOf('function');
  });

  it('fails plainly for a profile that is not an own one', () => {
    expect(() => setUp(completeProfile(), { userid: 99 })).toThrow(/no own profile/);
  });

  it('treats a profile without interests as the sign-up and proposes the app language', () => {
    // No `signupEdit` parameter is passed: the empty interests alone switch the editor to sign-up,
    // which also enables saving before anything has changed.
    const { ctrl, user } = setUp({ ...completeProfile(), interests: [], languages: [2] });
    expect(ctrl.signupEdit).toBe(true);
    expect(ctrl.saveLabel).toBe('profile.GO');
    expect(ctrl.saveEnabled).toBe(true);
    expect(user.languages).toEqual([2, 3]);
  });

  it('counts the device place arriving for a profile without one as a change', async () => {
    const { ctrl, user, guard, placeArrives } = setUp({ ...completeProfile(), location: '' });
    expect(ctrl.saveEnabled).toBe(false);
    // The comparison text was taken in the constructor, before this answer, so the late place
    // differs from it and counts as an edit.
    placeArrives({ location: 'Altona', latitude: 53.55, longitude: 9.93 });
    await nextTick();
    expect(user).toMatchObject({ location: 'Altona', latitude: 53.55, longitude: 9.93 });
    expect(ctrl.state.userChanged).toBe(true);
    expect(guard.preventStateChange).toBe(true);
  });

  it('sends nothing when a check fails, and scrolls to the first error after 300 ms', () => {
    const { ctrl, user, deps } = setUp();
    const scrollToFirstError = vi.fn();
    ctrl.attachView({ scrollToFirstError });
    // Set directly on the record, since `setJob` would also clear the error flags.
    user.job = 'Dev2';
    ctrl.submitDetails();
    expect(deps.users.storeUser).not.toHaveBeenCalled();
    expect(ctrl.state.submitErrors).toMatchObject({
      illegalJobCharacters: true,
      illegalJobCharacter: '2',
    });
    vi.advanceTimersByTime(299);
    expect(scrollToFirstError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollToFirstError).toHaveBeenCalledOnce();
  });

  it('clears an error flag as soon as its condition is met again', async () => {
    // Two interests, not none: an empty list would make this a sign-up. The third one reaches
    // `MIN_INTERESTS`, and the watcher clears the flag without another save attempt.
    const { ctrl, user } = setUp({ ...completeProfile(), interests: [11, 12] });
    ctrl.submitDetails();
    expect(ctrl.state.submitErrors.interestsMissing).toBe(true);
    user.interests!.push(13);
    await nextTick();
    expect(ctrl.state.submitErrors.interestsMissing).toBe(false);
  });

  it('saves the chosen visibility into the flags, keeps the editor open and reloads', async () => {
    const { ctrl, user, guard, deps, saves } = setUp();
    // Changes only the chosen list. The flags follow when `submitDetails` writes the list back,
    // just before the record is stored.
    user.visibilityValues!.splice(user.visibilityValues!.indexOf('selected_men'), 1);
    await nextTick();
    expect(guard.preventStateChange).toBe(true);
    const continuation = vi.fn();
    ctrl.submitDetails(continuation);
    expect(saves[0].isSignup).toBe(false);
    expect(saves[0].record.visibilityflags).toMatchObject({
      selected_women: true,
      selected_men: false,
      selected_couples: false,
      selected_groups: true,
    });
    saves[0].success();
    expect(ctrl.state.userChanged).toBe(false);
    expect(guard.preventStateChange).toBe(false);
    expect(deps.afterSave).toHaveBeenCalledOnce();
    expect(deps.router.go).not.toHaveBeenCalled();
    expect(continuation).toHaveBeenCalledOnce();
    expect(deps.loading.hide).toHaveBeenCalled();
    // The next change asks again before leaving.
    user.about = 'Hello';
    // Success renewed the comparison text and reset `userChanged`; without that reset the watcher
    // would ignore this edit.
    await nextTick();
    expect(guard.preventStateChange).toBe(true);
  });

  it('keeps all input when the save request fails', async () => {
    const { ctrl, user, guard, saves } = setUp();
    user.job = 'Floristin';
    await nextTick();
    const continuation = vi.fn();
    ctrl.submitDetails(continuation);
    // A failure only hides the loading overlay, so the input, the change mark and the leave prompt
    // stay as they were.
    saves[0].error();
    expect(user.job).toBe('Floristin');
    expect(ctrl.state.userChanged).toBe(true);
    expect(guard.preventStateChange).toBe(true);
    expect(continuation).not.toHaveBeenCalled();
  });

  it('opens the feed after the sign-up save, without reloading the super user', () => {
    // The fixture has three interests, so here the parameter alone makes it a sign-up.
    const { ctrl, deps, saves } = setUp(completeProfile(), { signupEdit: true });
    ctrl.submitDetails();
    expect(saves[0].isSignup).toBe(true);
    saves[0].success();
    expect(deps.router.markNextAsHistoryRoot).toHaveBeenCalled();
    expect(deps.router.go).toHaveBeenCalledWith('base.zIBFeed');
    expect(deps.afterSave).not.toHaveBeenCalled();
  });

  it('restores the fields but keeps the chosen picture when left without saving', async () => {
    const { ctrl, user, guard } = setUp();
    user.job = 'Floristin';
    ctrl.chooseProfilePicture(ctrl.images[2]);
    await nextTick();
    // The backup still names picture 5, but `restoreProfile` skips the picture fields, so 6
    // survives while the job goes back.
    ctrl.leave();
    expect(user.job).toBe('Gärtnerin');
    expect(user.defaultimageid).toBe(6);
    expect(guard).toEqual({ preventStateChange: false, submitDetails: null });
  });

  it('keeps what was saved when left after a successful save', () => {
    const { ctrl, user, saves } = setUp();
    user.job = 'Floristin';
    ctrl.submitDetails();
    saves[0].success();
    user.about = 'unsaved';
    // The backup still holds "Gärtnerin"; a successful save makes `leave` skip the restore that
    // would overwrite the stored job.
    ctrl.leave();
    expect(user.job).toBe('Floristin');
  });

  it('asks before deleting a picture and shows it again when cancelled', () => {
    const { ctrl } = setUp();
    // `defaultPicture` is the first list entry, id 1, not the current profile picture, which is 5.
    // A request for it is ignored, while 5 may be deleted and is hidden until the user decides.
    const [defaultPicture, own] = ctrl.images;
    ctrl.requestImageDeletion(defaultPicture);
    expect(ctrl.state.imageToDelete).toBeNull();
    ctrl.requestImageDeletion(own);
    expect(ctrl.shownImages.map((image) => image.imageid)).toEqual([1, 6]);
    ctrl.cancelImageDeletion();
    expect(ctrl.shownImages.map((image) => image.imageid)).toEqual([1, 5, 6]);
  });

  it('shows the reply picture as the profile picture after a deletion', () => {
    const { ctrl, user, deps } = setUp();
    ctrl.requestImageDeletion(ctrl.images[1]);
    ctrl.confirmImageDeletion();
    const [imageid, success] = deps.users.deleteImage.mock.calls[0] as [
      number,
      (reply: unknown) => void,
    ];
    expect(imageid).toBe(5);
    success({ newImage: { imageid: 6, url: '/6.jpg', thumburl: '/6t.jpg' } });
    expect(user.defaultimageid).toBe(6);
    // The reply carries its own copy of picture 6. The editor looks the id up in its list and uses
    // the listed object, hence the identity check.
    expect(user.defaultimage).toBe(ctrl.images[2]);
    expect(deps.loading.hide).toHaveBeenCalled();
  });

  it('explains the read-only fields outside the sign-up only', () => {
    const normal = setUp();
    normal.ctrl.explainReadOnly('email');
    expect(normal.deps.alerts.openNormalAlertWindow).toHaveBeenCalledWith(
      'alert.ALERT',
      'alert.POPUP_EMAIL',
    );
    const signup = setUp(completeProfile(), { signupEdit: true });
    signup.ctrl.explainReadOnly('email');
    expect(signup.deps.alerts.openNormalAlertWindow).not.toHaveBeenCalled();
  });
});
