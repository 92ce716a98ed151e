import { reactive } from 'vue';
import type { ErrorFactory } from '../factories/ErrorFactory';
import type { Share, ShareContent } from '../platform/Share';
import type { TranslationKey } from '../translations/types';

export interface InviteFriendsDependencies {
  share: Share;
  errors: Pick<ErrorFactory, 'setErrorMessage'>;
  t: (key: TranslationKey, values?: Record<string, unknown>) => string;
  /** The signed-in person's first name, also while a couple or group acts. */
  superUserName: () => string;
  /** The service's web address, with its scheme. */
  websiteUrl: string;
}

export interface Invitation extends ShareContent {
  /** The invitation with the address, as one text (text messages, the clipboard). */
  message: string;
}

/** The address as people type it: without scheme and without the closing slash. */
export function withoutScheme(address: string): string {
  return address.replace(/^[a-z][a-z\d+.-]*:\/\//i, '').replace(/\/$/, '');
}

export function invitationOf(
  t: InviteFriendsDependencies['t'],
  name: string,
  websiteUrl: string,
): Invitation {
  const message = `${t('menu.INVITE_MSG')} ${withoutScheme(websiteUrl)}`;
  return { title: t('menu.INVITE_SUBJECT', { name }), text: message, url: websiteUrl, message };
}

/** A text message with the invitation and no recipient. */
export function smsLink(invitation: Invitation): string {
  return `sms:?&body=${encodeURIComponent(invitation.message)}`;
}

/** An e-mail with the invitation as its body and its subject, and no recipient. */
export function mailLink(invitation: Invitation): string {
  const subject = encodeURIComponent(invitation.title);
  return `mailto:?subject=${subject}&body=${encodeURIComponent(invitation.message)}`;
}

/**
 * Inviting friends: through the device's share sheet where there is one, else by copying the
 * invitation; text message and e-mail always. Nothing goes to the backend.
 */
export class InviteFriendsCtrl {
  readonly state = reactive({
    /** Null until the device has answered. */
    canShare: null as boolean | null,
    copied: false,
  });

  private readonly deps: InviteFriendsDependencies;

  constructor(deps: InviteFriendsDependencies) {
    this.deps = deps;
  }

  enter(): void {
    this.state.copied = false;
    void this.deps.share.canShare().then((can) => (this.state.canShare = can));
  }

  get invitation(): Invitation {
    return invitationOf(this.deps.t, this.deps.superUserName(), this.deps.websiteUrl);
  }

  /** The share sheet: a sent message is reported, a cancelled one not, a failure as failure. */
  async shareInvitation(): Promise<void> {
    const { share, errors, t } = this.deps;
    const invitation = this.invitation;
    try {
      const outcome = await share.share({
        title: invitation.title,
        text: invitation.text,
        url: invitation.url,
      });
      if (outcome === 'shared') {
        errors.setErrorMessage(t('invite.SUCCESS_TITLE'), t('invite.SUCCESS_TEXT'));
      }
    } catch {
      this.failed();
    }
  }

  /** Where there is no share sheet: the invitation and the link on the clipboard. */
  async copyInvitation(): Promise<void> {
    try {
      await this.deps.share.copy(`${this.invitation.title}\n${this.invitation.message}`);
      this.state.copied = true;
    } catch {
      this.failed();
    }
  }

  private failed(): void {
    const { errors, t } = this.deps;
    errors.setErrorMessage(t('invite.ERROR_TITLE'), t('invite.ERROR_TEXT'));
  }
}
