/*
 * Holds the state of the password form, derives from it which errors show and whether the button
 * is enabled, and sends the change. Input handlers only write state; the getters work out validity
 * anew on each read, so no error flag for the new password or its repeat can go stale. Submitting
 * goes through the button's condition, then the stored password, then the request, whose outcome
 * either opens the feed or leaves the form as it was.
 */
import { reactive } from 'vue';
import type { StateNavigator } from '../app/StateRouter';
import type { IdentityService } from '../services/IdentityService';
import { isPassword } from './loginCtrl';

export interface ChangePasswordCtrlDependencies {
  identity: Pick<IdentityService, 'getLoginParams'>;
  /**
   * The form stays in its sending state until one of the two callbacks runs, so an implementation
   * has to call one of them for each request.
   */
  auth: {
    changePassword(
      oldpassword: string,
      newpassword: string,
      success: () => void,
      error: () => void,
    ): void;
  };
  router: StateNavigator;
  loading: { show(): void; hide(): void };
}

interface ChangePasswordState {
  oldPassword: string;
  newPassword: string;
  repeatPassword: string;
  /** The fields left at least once: their errors show from then on. */
  left: { newPassword: boolean; repeatPassword: boolean };
  oldPasswordFocused: boolean;
  /** The previous password did not match; cleared by typing in its field. */
  wrongPassword: boolean;
  sending: boolean;
}

/**
 * Changing the password of an e-mail account. The previous password is checked against the
 * stored login first, so a mistyped one costs no request; the backend checks it again.
 */
export class ChangePasswordCtrl {
  readonly state: ChangePasswordState = reactive({
    oldPassword: '',
    newPassword: '',
    repeatPassword: '',
    left: { newPassword: false, repeatPassword: false },
    oldPasswordFocused: false,
    wrongPassword: false,
    sending: false,
  });

  private readonly deps: ChangePasswordCtrlDependencies;
  /**
   * Taken once at construction. It is undefined without a stored login, and submit then treats
   * whatever was typed as a wrong previous password.
   */
  private readonly storedPassword: string | undefined;

  constructor(deps: ChangePasswordCtrlDependencies) {
    this.deps = deps;
    this.storedPassword = deps.identity.getLoginParams()?.password;
  }

  setOldPassword(value: string): void {
    this.state.oldPassword = value;
    this.state.wrongPassword = false;
  }

  setNewPassword(value: string): void {
    this.state.newPassword = value;
  }

  setRepeatPassword(value: string): void {
    this.state.repeatPassword = value;
  }

  focusOldPassword(focused: boolean): void {
    this.state.oldPasswordFocused = focused;
  }

  leave(field: 'newPassword' | 'repeatPassword'): void {
    this.state.left[field] = true;
  }

  /** Shown below the previous password once the focus has left it. */
  get showsWrongPassword(): boolean {
    // Submitting can raise the flag while the cursor is still in the field, so the focus is
    // checked as well.
    return this.state.wrongPassword && !this.state.oldPasswordFocused;
  }

  get newPasswordInvalid(): boolean {
    return !isPassword(this.state.newPassword);
  }

  get repeatDiffers(): boolean {
    return this.state.repeatPassword !== this.state.newPassword;
  }

  get showsNewPasswordError(): boolean {
    return this.state.left.newPassword && this.newPasswordInvalid;
  }

  get showsRepeatError(): boolean {
    return this.state.left.repeatPassword && this.repeatDiffers;
  }

  /**
   * Says only that the form is complete and idle. Whether the previous password is right is left
   * to submit, so the button gives no hint of it beforehand.
   */
  get canSubmit(): boolean {
    const { oldPassword, repeatPassword, sending } = this.state;
    return (
      !sending &&
      oldPassword !== '' &&
      repeatPassword !== '' &&
      !this.newPasswordInvalid &&
      !this.repeatDiffers
    );
  }

  submit(): void {
    // Checked here too, so a second call during a running request sends nothing.
    if (!this.canSubmit) return;
    const { oldPassword, newPassword } = this.state;
    if (this.storedPassword === undefined || oldPassword !== this.storedPassword) {
      // Emptying the field disables the button until something is typed, and that typing also
      // clears the flag set below.
      this.state.oldPassword = '';
      this.state.wrongPassword = true;
      return;
    }
    const { loading, router } = this.deps;
    this.state.sending = true;
    loading.show();
    // Shared by success and failure, so the indicator shown above is hidden once either way and
    // the form can be submitted again.
    const settle = () => {
      this.state.sending = false;
      loading.hide();
    };
    this.deps.auth.changePassword(
      oldPassword,
      newPassword,
      () => {
        settle();
        void router.go('base.zIBFeed');
      },
      settle,
    );
  }
}
