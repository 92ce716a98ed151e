/*
 * Checks the invitation texts, the ways they leave the app and what the user is told afterwards. A
 * fake share sheet supplies the outcome, while the real translator supplies the wording, so the
 * expected strings also depend on the translations. The link builders are plain functions and are
 * tested without a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShare } from '../platform/Share';
import { Translator } from '../translations/translate';
import { InviteFriendsCtrl, mailLink, smsLink, withoutScheme } from './inviteFriendsCtrl';

function setUp() {
  const share = new FakeShare();
  const setErrorMessage = vi.fn();
  const ctrl = new InviteFriendsCtrl({
    share,
    errors: { setErrorMessage },
    t: new Translator().t,
    superUserName: () => 'Ada',
    websiteUrl: 'https://zib.example/',
  });
  return { ctrl, share, setErrorMessage };
}

describe('InviteFriendsCtrl', () => {
  it('writes the invitation with the name and the address without scheme', () => {
    const { ctrl } = setUp();
    expect(ctrl.invitation).toEqual({
      title: 'Invitation from Ada to join Zib',
      text: 'Go to Zib where you and we can find friends for our activities. zib.example',
      message: 'Go to Zib where you and we can find friends for our activities. zib.example',
      url: 'https://zib.example/',
    });
  });

  it.each([
    ['shared', [['Success', 'The message was sent.']]],
    ['cancelled', []],
    [new Error('no target'), [['Error', 'The message was not sent.']]],
  ] as const)('a share that ends %s reports %j', async (outcome, messages) => {
    // The outcome is set before the call. Comparing the complete list of messages makes the empty
    // list for a cancelled share prove that nothing was reported.
    const { ctrl, share, setErrorMessage } = setUp();
    share.outcome = outcome;
    await ctrl.shareInvitation();
    expect(share.shared).toHaveLength(1);
    expect(setErrorMessage.mock.calls).toEqual(messages);
  });

  it('copies the invitation where there is no share sheet, and says so', async () => {
    const { ctrl, share } = setUp();
    share.available = false;
    ctrl.enter();
    // enter does not hand back its promise, so the test polls until canShare has changed from null
    // to false.
    await vi.waitFor(() => expect(ctrl.state.canShare).toBe(false));
    await ctrl.copyInvitation();
    expect(share.copied[0]).toContain('Invitation from Ada to join Zib\nGo to Zib');
    expect(ctrl.state.copied).toBe(true);
  });

  it('reports a refused clipboard as not sent', async () => {
    const { ctrl, share, setErrorMessage } = setUp();
    // Replaces the fake's copy with a rejecting one; copied is set only after the copy succeeds,
    // so it stays false.
    share.copy = () => Promise.reject(new Error('denied'));
    await ctrl.copyInvitation();
    expect(ctrl.state.copied).toBe(false);
    expect(setErrorMessage).toHaveBeenCalledWith('Error', 'The message was not sent.');
  });
});

describe('message links', () => {
  const invitation = { title: 'Hi & welcome', text: 'a b', url: 'https://x', message: 'Go? x.y' };
  it('encode the texts', () => {
    expect(smsLink(invitation)).toBe('sms:?&body=Go%3F%20x.y');
    // The ampersand in the title must become %26, otherwise it would end the subject and start a
    // new field.
    expect(mailLink(invitation)).toBe('mailto:?subject=Hi%20%26%20welcome&body=Go%3F%20x.y');
  });
  // Only a closing slash is removed, so the path in a.b/c stays, and an address without a scheme
  // passes through unchanged.
  it.each([
    ['https://zib.example/', 'zib.example'],
    ['http://a.b/c', 'a.b/c'],
    ['zib.example', 'zib.example'],
  ])('%s is written %s', (address, written) => {
    expect(withoutScheme(address)).toBe(written);
  });
});
