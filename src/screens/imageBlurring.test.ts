/*
 * Runs the two blurring rules over tables of cases. Each row names a record, what differs from a
 * default viewer and the expected answer; the builders below fill in the rest, so a row shows only
 * the detail that decides it. In the default setting the same man is signed in and acting, nobody
 * is blocked and no zib relation exists, which leaves the kind switches to decide. The first table
 * covers the order in which exemptions, blocks and switches apply, the second the switches alone.
 */
import { describe, expect, it } from 'vitest';
import {
  hasBlurredImage,
  hasMatchingVisiblityFlags,
  type BlurCandidate,
  type BlurContext,
  type ViewerProfile,
} from './imageBlurring';

/**
 * An own picture is any id from 3 up, so only the side of that limit matters here, not the 7
 * itself.
 */
const OWN_IMAGE = 7;
const DEFAULT_IMAGE = 1;

const man: ViewerProfile = {
  userid: 10,
  usertype: 'person',
  gender: 'm',
  defaultimageid: OWN_IMAGE,
};
/**
 * Keeps userid 10 and the gender, so only the picture rule changes. For this viewer
 * hasBlurredImage ends in true unless an earlier exemption returns first, which is why the rows
 * expecting false with him prove the exemption.
 */
const manWithoutPicture: ViewerProfile = { ...man, defaultimageid: DEFAULT_IMAGE };

/**
 * Every switch starts as exactly true, so an override turns off one kind and a changed result can
 * come from that switch alone.
 */
const flags = (overrides: Record<string, boolean> = {}) => ({
  selected_men: true,
  selected_women: true,
  selected_couples: true,
  selected_groups: true,
  ...overrides,
});

/** A woman with an own picture whose flags show her to everyone unless overridden. */
const woman = (overrides: Partial<BlurCandidate> = {}): BlurCandidate => ({
  userid: 20,
  defaultimageid: OWN_IMAGE,
  thumburl: '/img/20/thumb.jpg',
  visibilityflags: flags(),
  ...overrides,
});

/**
 * The picture rule reads superUser and the kind switches read activeUser. A row that replaces one
 * of them leaves the other as the man with an own picture.
 */
function context(overrides: Partial<BlurContext> = {}): BlurContext {
  return {
    superUser: man,
    activeUser: man,
    blockedUserIds: [],
    // A true here would let every record with flags match before its switches are read.
    isZibOfActiveUser: () => false,
    ...overrides,
  };
}

describe('hasBlurredImage', () => {
  // Ids are compared as text, which is why the blocked list holds '20' in one row and 20 in
  // another for the same numeric userid. The row with forceShowImage also fixes the order: that
  // mark is tested before the blocked list.
  it.each<[string, BlurCandidate | null, Partial<BlurContext>, boolean]>([
    ['no record', null, {}, false],
    ['a matching profile for a viewer with an own picture', woman(), {}, false],
    [
      'a woman who hides from men, for a man with an own picture',
      woman({ visibilityflags: flags({ selected_men: false }) }),
      {},
      true,
    ],
    [
      'the same woman when she shares a zib relation with the active profile',
      woman({ visibilityflags: flags({ selected_men: false }) }),
      { isZibOfActiveUser: (id) => id === 20 },
      false,
    ],
    ['any own picture, for a viewer without one', woman(), { superUser: manWithoutPicture }, true],
    [
      'an applicant, for a viewer without a picture',
      woman({ type: 'applied' }),
      { superUser: manWithoutPicture },
      false,
    ],
    [
      'a member, for a viewer without a picture',
      woman({ type: 'member' }),
      { superUser: manWithoutPicture },
      false,
    ],
    [
      'the welcome message author (conversation user1 is 1)',
      { user1: 1, thumburl: '/img/1/thumb.jpg' },
      { superUser: manWithoutPicture },
      false,
    ],
    ['the service account by id', { id: '1' }, { superUser: manWithoutPicture }, false],
    [
      'a default picture by id',
      woman({ defaultimageid: 2 }),
      { superUser: manWithoutPicture },
      false,
    ],
    [
      'a default picture by address',
      { userid: 20, thumburl: '/images/default-f.png' },
      { superUser: manWithoutPicture },
      false,
    ],
    ['a blocked profile whose flags match', woman(), { blockedUserIds: ['20'] }, true],
    ['a deleted profile whose flags match', woman({ deleted: true }), {}, true],
    [
      'the feed creator marked to be shown, even when blocked',
      woman({ forceShowImage: true }),
      { blockedUserIds: [20] },
      false,
    ],
    [
      'the signed-in person itself',
      { userid: 10, thumburl: '/img/10/t.jpg' },
      { superUser: manWithoutPicture },
      false,
    ],
  ])('%s', (_name, record, overrides, blurred) => {
    expect(hasBlurredImage(record, context(overrides))).toBe(blurred);
  });
});

describe('hasMatchingVisiblityFlags', () => {
  const couple: ViewerProfile = { userid: 30, usertype: 'couple' };
  const group: ViewerProfile = { userid: 40, usertype: 'group' };
  const womanViewer: ViewerProfile = { userid: 11, usertype: 'person', gender: 'f' };
  const noGender: ViewerProfile = { userid: 12, usertype: 'person', gender: null };

  // Missing flags and unreadable flags differ: without flags the record matches even with no
  // active profile, while '{oops' becomes an empty object whose selected_men is undefined, so the
  // man is refused.
  it.each<[string, BlurCandidate, ViewerProfile | null, boolean]>([
    ['no flags (couples and groups in chats)', { userid: 5 }, null, true],
    ['no active profile', woman(), null, false],
    [
      'a man, by selected_men',
      woman({ visibilityflags: flags({ selected_men: false }) }),
      man,
      false,
    ],
    [
      'a woman, by selected_women',
      woman({ visibilityflags: flags({ selected_men: false }) }),
      womanViewer,
      true,
    ],
    ['a person without gender', woman(), noGender, false],
    [
      'a couple, by selected_couples',
      woman({ visibilityflags: flags({ selected_couples: false }) }),
      couple,
      false,
    ],
    ['a group, by selected_groups', woman({ visibilityflags: flags() }), group, true],
    [
      'a flag that is truthy but not exactly true',
      woman({ visibilityflags: { selected_men: 1 } as never }),
      man,
      false,
    ],
    ['flags sent as JSON text', woman({ visibilityflags: JSON.stringify(flags()) }), man, true],
    ['unreadable JSON text grants nothing', woman({ visibilityflags: '{oops' }), man, false],
  ])('%s', (_name, record, active, matches) => {
    // Only activeUser is set per row, because this function never reads superUser.
    expect(hasMatchingVisiblityFlags(record, context({ activeUser: active }))).toBe(matches);
  });
});
