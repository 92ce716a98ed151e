/*
 * Checks the controller for creating a couple or group profile, from its starting fields to
 * opening the new profile's editor. A helper builds it over a mocked store whose callbacks the
 * tests pull from the recorded calls and run themselves, so replies can come in any order or fail.
 * Another helper fills the fields but chooses no member, because that is the condition several
 * cases vary.
 */
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { ZibEntry } from '../services/ZibService';
import { CreateSharedProfileCtrl } from './createSharedProfileCtrl';
import type { SharedProfileStore } from './sharedProfileStore';

/**
 * The third has a zibstateCat of 1, so it must not be offered for inviting.
 */
const zibs = [
  { zibid: 1, userid: 20, usertype: 'person', zibstateCat: 0, name: 'Ben' },
  { zibid: 2, userid: 21, usertype: 'person', zibstateCat: 0, name: 'Cara' },
  { zibid: 3, userid: 22, usertype: 'person', zibstateCat: 1, name: 'Dirk' },
] as ZibEntry[];

function build(kind: 'couple' | 'group' = 'couple') {
  const store = {
    create: vi.fn(),
    invite: vi.fn(),
    members: vi.fn(),
    remove: vi.fn(),
    delete: vi.fn(),
  } satisfies SharedProfileStore;
  const deps = {
    store,
    superUser: () => ({ userid: 10, languages: [1, 3] }),
    zibsOf: () => zibs,
    loading: { show: vi.fn(), hide: vi.fn() },
    router: { go: vi.fn(() => Promise.resolve(true)) },
  };
  const ctrl = new CreateSharedProfileCtrl(kind, deps);
  const view = { scrollToTop: vi.fn() };
  ctrl.attachView(view);
  return { ctrl, deps, store, view };
}

function fill(ctrl: CreateSharedProfileCtrl) {
  ctrl.setName('Ann & Ben');
  // The latitude must not be 0, since the controller reads a zero latitude as no place chosen.
  Object.assign(ctrl.state.fields, { location: 'Berlin', latitude: 52.5, longitude: 13.4 });
  ctrl.state.fields.interests.push(101, 102, 201);
}

describe('CreateSharedProfileCtrl', () => {
  it('starts with the person languages and the accepted zibs to choose from', () => {
    const { ctrl } = build();
    expect(ctrl.state.fields.languages).toEqual([1, 3]);
    expect(ctrl.state.inviteSelection.map((zib) => zib.userid)).toEqual([20, 21]);
  });

  it('sends nothing without a partner, names what is missing and scrolls to the top', () => {
    const { ctrl, store, view } = build();
    fill(ctrl);
    ctrl.create();
    expect(ctrl.state.submitErrors.membersMissing).toBe(true);
    expect(store.create).not.toHaveBeenCalled();
    expect(view.scrollToTop).toHaveBeenCalled();
  });

  // The name error needs both an empty name and a tried create, so it is read after create has
  // run.
  it('sends nothing with an empty name and shows the name error', () => {
    const { ctrl, store } = build();
    fill(ctrl);
    ctrl.setName('');
    ctrl.state.members.push(zibs[0]);
    ctrl.create();
    expect(ctrl.nameErrorVisible).toBe(true);
    expect(store.create).not.toHaveBeenCalled();
  });

  // The flags are cleared by watchers on the field lengths, not by a second create. Vue runs those
  // watchers after the current synchronous code, hence the wait for the next tick before looking
  // again.
  it('clears the error flags once the missing input is given', async () => {
    const { ctrl } = build();
    ctrl.create();
    expect(ctrl.state.submitErrors).toMatchObject({ interestsMissing: true, membersMissing: true });
    fill(ctrl);
    ctrl.state.members.push(zibs[0]);
    await nextTick();
    expect(ctrl.state.submitErrors).toMatchObject({
      interestsMissing: false,
      membersMissing: false,
    });
  });

  // Both callbacks of an invitation lead to the same countdown. With two invitees it starts at 2,
  // the failure brings it to 1 and the success to 0, and just then the editor opens.
  it('invites every chosen zib and opens the editor once all have answered, failures too', () => {
    const { ctrl, store, deps } = build('group');
    fill(ctrl);
    ctrl.state.members.push(zibs[0], zibs[1]);
    ctrl.create();
    expect(deps.loading.show).toHaveBeenCalledTimes(1);
    const [fields, created] = store.create.mock.calls[0];
    expect(fields).toMatchObject({
      name: 'Ann & Ben',
      interests: [101, 102, 201],
      languages: [1, 3],
    });
    created({ userid: 77, groupid: 5 });
    expect(store.invite.mock.calls.map((call) => call[1])).toEqual([20, 21]);
    // The arguments of invite are the profile, the user id, then the success and the failure
    // callback. The second invitation is answered first, to show that the order of replies does
    // not matter.
    const [, , , failed] = store.invite.mock.calls[1];
    failed();
    expect(deps.router.go).not.toHaveBeenCalled();
    const [, , succeeded] = store.invite.mock.calls[0];
    succeeded([]);
    expect(deps.router.go).toHaveBeenCalledWith('base.editgroupprofile', { userid: 77 });
    // The overlay shown before the create stays up through the invitations and is hidden once,
    // when the editor opens.
    expect(deps.loading.hide).toHaveBeenCalledTimes(1);
  });

  it('hides the overlay and stays when the create fails', () => {
    const { ctrl, store, deps } = build();
    fill(ctrl);
    ctrl.state.members.push(zibs[0]);
    ctrl.create();
    // The third argument of create is its failure callback. No profile exists then, so nobody can
    // be invited.
    store.create.mock.calls[0][2]();
    expect(deps.loading.hide).toHaveBeenCalled();
    expect(store.invite).not.toHaveBeenCalled();
    expect(deps.router.go).not.toHaveBeenCalled();
  });
});
