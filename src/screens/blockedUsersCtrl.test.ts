/*
 * Runs the blocked-users logic on the app's own services over a fake platform and answers its
 * recorded requests by hand. A test triggers an action, picks the pending request by address and
 * position, responds, then reads the controller's state. Nothing is awaited, so a reply has to
 * reach the state before `respond` returns.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/createServices';
import { createFakePlatform } from '../platform/fakePlatform';
import type { FakeRequest } from '../platform/FakeTransport';
import type { BlockedUserRecord } from '../protocol/user';
import { BlockedUsersCtrl } from './blockedUsersCtrl';

const clientSettings = { isProduction: false, apiBaseUrl: 'http://zib.test/api/' };
const TOM: BlockedUserRecord = { blockedUserId: 21, name: 'Tom', lastname: 'Berg' };
const UTE: BlockedUserRecord = { blockedUserId: 22, name: 'Ute', lastname: 'Kern' };

function openBlockedUsers() {
  const platform = createFakePlatform({ deviceLanguage: 'en-US' });
  const services = createServices(platform, clientSettings);
  services.identityService.setAccessToken('session-1');
  services.identityService.setSuperUserId(7);
  services.identityService.setActiveUserId(7);
  const ctrl = new BlockedUsersCtrl({ users: services.userService });
  const { transport } = platform;
  // A function rather than a stored result, so that each use also finds requests sent after the
  // setup.
  const lists = () => transport.to('user/myblockedusers');
  return { services, ctrl, lists, unblocks: () => transport.to('user/unblock') };
}

describe('blocked users', () => {
  it('shows the reply in its order, and after unblocking the last one an empty list', () => {
    const { ctrl, lists, unblocks } = openBlockedUsers();
    ctrl.getBlockedUsers();
    lists()[0].respond(200, [UTE, TOM]);
    expect(ctrl.state.rows).toEqual([UTE, TOM]);

    ctrl.unblock(TOM);
    // The request spells its key `blockedUserid`, while the record has `blockedUserId`; the match
    // is case-sensitive.
    expect(unblocks()[0].body).toMatchObject({ blockedUserid: 21 });
    unblocks()[0].respond(200, { success: true });
    // The store refreshes its blocked ids, and the screen asks for its list again.
    for (const request of lists().slice(1)) request.respond(200, [UTE]);
    expect(ctrl.state.rows).toEqual([UTE]);

    ctrl.unblock(UTE);
    unblocks()[1].respond(200, { success: true });
    // Picks requests by their open state, not by index, so the test holds however many list
    // requests an unblock sends.
    for (const request of lists().filter((each) => !each.answered)) request.respond(200, []);
    expect(ctrl.state.rows).toEqual([]);
    expect(ctrl.isEmpty).toBe(true);
  });

  it('asks for nothing more when unblocking fails', () => {
    const { ctrl, lists, unblocks } = openBlockedUsers();
    ctrl.getBlockedUsers();
    lists()[0].respond(200, [TOM]);
    ctrl.unblock(TOM);
    unblocks()[0].respond(404, { error: true, code: 404, text: 'gone' });
    // The one request is the initial load: a failed unblock triggers no reload, and Tom's row
    // stays.
    expect(lists()).toHaveLength(1);
    expect(ctrl.state.rows).toEqual([TOM]);
  });

  it.each([
    ['a reply', (request: FakeRequest) => request.respond(200, [TOM])],
    ['a failure', (request: FakeRequest) => request.noReply()],
  ])('ends the pull-down indicator on %s', (_case, answer) => {
    const { ctrl, lists } = openBlockedUsers();
    ctrl.refresh();
    expect(ctrl.state.refreshing).toBe(true);
    answer(lists()[0]);
    expect(ctrl.state.refreshing).toBe(false);
  });

  it('keeps the newest list when an older reply comes last', () => {
    const { ctrl, lists } = openBlockedUsers();
    ctrl.getBlockedUsers();
    ctrl.refresh();
    // Index 1 is the refresh, answered before the older load at index 0. Were that late reply
    // applied, Tom would reappear in the rows.
    lists()[1].respond(200, [UTE]);
    lists()[0].respond(200, [TOM, UTE]);
    expect(ctrl.state.rows).toEqual([UTE]);
    expect(ctrl.state.refreshing).toBe(false);
  });
});
