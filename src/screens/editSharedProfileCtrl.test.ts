/*
 * Drives the shared profile editor for couples and groups against hand-made services and checks
 * what it sends, shows and puts back. The builder makes one reactive profile record, a store, an
 * identity and the other services, then constructs the controller on them. The member list is
 * answered at once, whereas saving, inviting, removing and deleting stay open until a test calls
 * the recorded success callback itself. That lets a test look at the state both before and after
 * an answer.
 */
import { nextTick, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../protocol/user';
import type { ProfileRecord } from '../services/UserService';
import type { ZibEntry } from '../services/ZibService';
import { EditSharedProfileCtrl, type EditSharedProfileDependencies } from './editSharedProfileCtrl';
import type { SharedProfileStore } from './sharedProfileStore';

const SUPER = 10;
const zibs = [
  { zibid: 1, userid: 20, usertype: 'person', zibstateCat: 0, name: 'Ben' },
  { zibid: 2, userid: 21, usertype: 'person', zibstateCat: 0, name: 'Cara' },
] as ZibEntry[];
const member = (userid: number, role: string, name = `m${userid}`) =>
  ({ userid, role, name }) as MemberRecord;

/**
 * The members passed in are already in the controller's state when this returns, because the store
 * mock calls its success callback synchronously inside the constructor.
 */
function build(kind: 'couple' | 'group', members: MemberRecord[]) {
  // Reactive, since the controller edits this very object and its watchers notice only changes
  // made through the proxy.
  const record: ProfileRecord = reactive({
    userid: 50,
    usertype: kind,
    role: 'admin',
    coupleid: kind === 'couple' ? 5 : undefined,
    groupid: kind === 'group' ? 6 : undefined,
    name: 'Ann & Ben',
    about: 'Old text',
    location: 'Berlin',
    latitude: 52.5,
    longitude: 13.4,
    interests: [1, 2, 3],
    languages: [1],
    images: [{ imageid: 2, url: '/d.jpg', thumburl: '/dt.jpg' }],
    defaultimageid: 2,
  });
  const store = {
    create: vi.fn(),
    invite: vi.fn(),
    members: vi.fn((_profile, success: (users: MemberRecord[]) => void) => success(members)),
    remove: vi.fn(),
    delete: vi.fn(),
  } satisfies SharedProfileStore;
  // Starts as the person rather than as profile 50, so the constructor has to switch the active
  // user.
  let active: number | null = SUPER;
  const activeListeners: Array<() => void> = [];
  // Keyed by string, so the lookup finds the record for 50 as well as for '50'. A test can swap
  // the entry to play a reloaded record.
  const records = new Map<string, ProfileRecord>([['50', record]]);
  const deps = {
    store,
    users: {
      getUserById: (id: unknown) => records.get(String(id)),
      storeUser: vi.fn(),
      deleteImage: vi.fn(),
      getBlockedUserIds: () => [],
    },
    identity: {
      getActiveUserId: () => active,
      getSuperUserId: () => SUPER,
      setActiveUserId: vi.fn((id: number | string | null) => {
        active = id === null ? null : Number(id);
        // Listeners run synchronously. The switch made in the constructor reaches none of them,
        // because the controller registers its listener only afterwards.
        for (const listener of activeListeners) listener();
      }),
    },
    zibsOf: () => zibs,
    conversations: { createPrivateConversation: vi.fn(), getGroupConversation: vi.fn() },
    onActiveUserChanged: (listener: () => void) => {
      activeListeners.push(listener);
      return () => activeListeners.splice(activeListeners.indexOf(listener), 1);
    },
    alerts: { openNormalAlertWindow: vi.fn() },
    loading: { show: vi.fn(), hide: vi.fn() },
    router: { go: vi.fn(() => Promise.resolve(true)) },
    guard: { preventStateChange: false, submitDetails: null },
    reloadSuperUser: vi.fn(),
    // Runs the action immediately, so the reload that follows a save has happened by the time the
    // success callback returns.
    setTimeout: (action: () => void) => action(),
  } satisfies EditSharedProfileDependencies;
  const ctrl = new EditSharedProfileCtrl(kind, deps, 50);
  return { ctrl, deps, store, record, records, activeListeners };
}

describe('EditSharedProfileCtrl', () => {
  it.each([
    ['a member', { role: 'member' }],
    ['an invitee', { role: 'invited' }],
    ['a profile of the other kind', { usertype: 'group' }],
  ])('is not built for %s', (_case, change) => {
    // The first controller is built while the record is still valid; the change then breaks one
    // condition, and the second construction must throw.
    const { deps, record } = build('couple', []);
    Object.assign(record, change);
    expect(() => new EditSharedProfileCtrl('couple', deps, 50)).toThrow(/administers/);
  });

  it('makes the couple active and lists the partner as invited, without a chooser', () => {
    const { ctrl, deps } = build('couple', [member(SUPER, 'admin'), member(20, 'invited')]);
    expect(deps.identity.setActiveUserId).toHaveBeenCalledWith(50);
    expect(ctrl.invitedRows.map((row) => row.userid)).toEqual([20]);
    // Zib 21 would still be free to pick, but one open invitation is enough to close a couple's
    // chooser.
    expect(ctrl.canInviteMore).toBe(false);
    expect(ctrl.showsInvitedSection).toBe(true);
    expect(ctrl.chatEnabled).toBe(false);
  });

  it('brings the partner chooser back after the only invitation is withdrawn', () => {
    const { ctrl, store } = build('couple', [member(SUPER, 'admin'), member(20, 'invited')]);
    ctrl.removeMember(ctrl.invitedRows[0]);
    const [, userid, success] = store.remove.mock.calls[0];
    expect(userid).toBe(20);
    // Answering with the shortened list makes the controller recompute the selection, so 20 is
    // offered again beside 21.
    success([member(SUPER, 'admin')]);
    expect(ctrl.canInviteMore).toBe(true);
    expect(ctrl.state.inviteSelection.map((zib) => zib.userid)).toEqual([20, 21]);
  });

  it('opens the private chat with the partner as the person once both are admins', () => {
    const { ctrl, deps } = build('couple', [member(SUPER, 'admin'), member(20, 'admin')]);
    ctrl.openChat();
    // Checks the last call because the constructor already made one with 50.
    expect(deps.identity.setActiveUserId).toHaveBeenLastCalledWith(SUPER);
    const [partner, opened] = deps.conversations.createPrivateConversation.mock.calls[0];
    expect(partner).toBe(20);
    opened({ conversationid: 9 });
    expect(deps.router.go).toHaveBeenCalledWith('base.messages', { conversationid: 9 });
  });

  it('saves the details first, then invites each picked zib; picks alone enable saving', () => {
    const { ctrl, deps, store, record } = build('group', [member(SUPER, 'admin')]);
    expect(ctrl.saveEnabled).toBe(false);
    // The record itself stays untouched, so saving is enabled by the picks alone.
    ctrl.state.invitedMembers.push(zibs[0], zibs[1]);
    expect(ctrl.saveEnabled).toBe(true);
    ctrl.submitDetails();
    expect(store.invite).not.toHaveBeenCalled();
    const [saved, isSignup, success] = deps.users.storeUser.mock.calls[0];
    expect([saved, isSignup]).toEqual([record, false]);
    // The invitations go out only inside this callback. The controller loops over a copy of the
    // picks, as the first answer below empties the list.
    success();
    expect(store.invite.mock.calls.map((call) => call[1])).toEqual([20, 21]);
    // Only the first invitation is answered, which is why 20 shows as invited and 21 does not.
    store.invite.mock.calls[0][2]([member(SUPER, 'admin'), member(20, 'invited')]);
    expect(ctrl.invitedRows.map((row) => row.userid)).toEqual([20]);
    expect(ctrl.state.invitedMembers).toEqual([]);
    expect(deps.reloadSuperUser).toHaveBeenCalled();
  });

  // Each case spoils one field of the record that the test above saves successfully, for example
  // two interests instead of three.
  it.each([
    ['no name', { name: '' }],
    ['two interests', { interests: [1, 2] }],
    ['no language', { languages: [] }],
    ['no place', { location: '' }],
  ])('refuses to save with %s', (_case, change) => {
    const { ctrl, deps, record } = build('group', [member(SUPER, 'admin')]);
    Object.assign(record, change);
    ctrl.submitDetails();
    expect(deps.users.storeUser).not.toHaveBeenCalled();
  });

  it('marks a change, asks before leaving, and puts the old values back when left', async () => {
    const { ctrl, deps, record } = build('couple', [member(SUPER, 'admin')]);
    ctrl.setAbout('New text');
    // The watcher's callback is queued, not run during the assignment, so the changed flag is set
    // only after this tick.
    await nextTick();
    expect(ctrl.state.userChanged).toBe(true);
    expect(deps.guard.preventStateChange).toBe(true);
    ctrl.leave();
    // No save succeeded, so leaving restores the backup taken in the constructor.
    expect(record.about).toBe('Old text');
    expect(deps.guard).toEqual({ preventStateChange: false, submitDetails: null });
  });

  it('takes the reloaded record when the couple becomes active again, not as a change', async () => {
    const { ctrl, records, record, deps, activeListeners } = build('couple', [
      member(SUPER, 'admin'),
    ]);
    // A separate object with the same coupleid: the controller copies its fields into the record
    // it already holds instead of replacing that record.
    records.set('50', { ...record, name: 'Fresh name' });
    deps.identity.setActiveUserId(50);
    expect(record.name).toBe('Fresh name');
    // The watcher does fire for the new name, but the baseline was renewed in the same call, so
    // the texts match and nothing counts as changed.
    await nextTick();
    expect(ctrl.state.userChanged).toBe(false);
    ctrl.leave();
    expect(activeListeners).toHaveLength(0);
  });

  it('removes the person from a group through the same request as any member', () => {
    const { ctrl, store } = build('group', [member(SUPER, 'admin'), member(20, 'member')]);
    expect(ctrl.texts.removeQuestion).toBe('delete.REMOVE_MEMBER');
    // The first joined member is the person, so this is leaving the group by way of the ordinary
    // removal.
    ctrl.removeMember(ctrl.joinedMembers[0]);
    expect(store.remove.mock.calls[0][1]).toBe(SUPER);
  });

  it('deletes only after the yes, and restores nothing afterwards', () => {
    const { ctrl, store, record } = build('couple', [member(SUPER, 'admin')]);
    ctrl.setAbout('Changed');
    ctrl.askDelete();
    expect(store.delete).not.toHaveBeenCalled();
    ctrl.confirmDelete();
    // Success marks the visit as finished, so the leave that follows skips the restore and the
    // edited text stays.
    store.delete.mock.calls[0][1]();
    ctrl.leave();
    expect(record.about).toBe('Changed');
  });

  it('reloads the own profiles after a picture was deleted', () => {
    const { ctrl, deps, record } = build('couple', [member(SUPER, 'admin')]);
    record.images!.push({ imageid: 7, url: '/7.jpg', thumburl: '/7t.jpg' });
    // Asking and confirming are two steps; the request goes out with the second one, and its
    // success callback is the second argument.
    ctrl.requestImageDeletion(record.images![1]);
    ctrl.confirmImageDeletion();
    deps.users.deleteImage.mock.calls[0][1]({ newImage: record.images![0] });
    expect(deps.reloadSuperUser).toHaveBeenCalled();
  });
});
