import { effectScope, reactive, watch, type EffectScope } from 'vue';
import type { StateNavigator } from '../app/StateRouter';
import type { ImageRecord } from '../protocol/user';
import type { ProfileRecord } from '../services/UserService';
import type { UserId } from '../services/IdentityService';
import type { TranslationKey } from '../translations/types';
import {
  ProfilePictureEditor,
  type PictureServices,
  type PictureState,
} from './profilePictureEditor';


/** The four keys of "Who can find you?", in their order. */
export const VISIBILITY_KEYS = [
  'selected_women',
  'selected_men',
  'selected_couples',
  'selected_groups',
] as const;
export type VisibilityKey = (typeof VISIBILITY_KEYS)[number];

const VISIBILITY_TEXT_KEYS: Readonly<Record<VisibilityKey, TranslationKey>> = {
  selected_women: 'profile.VISIBILITY.women',
  selected_men: 'profile.VISIBILITY.men',
  selected_couples: 'profile.VISIBILITY.couples',
  selected_groups: 'profile.VISIBILITY.groups',
};

export const GENDER_MAP: Readonly<Record<string, string>> = { m: 'profile.m', f: 'profile.f' };
export const SEXUALITY_MAP: Readonly<Record<string, string>> = {
  hetero: 'profile.HETERO',
  homo: 'profile.HOMO',
};

export const MIN_AGE = 18;
export const MIN_INTERESTS = 3;
export const MAX_JOB_LENGTH = 20;
export const MAX_ABOUT_LENGTH = 250;
/** The error texts are laid out before the screen scrolls to the first one. */
export const SCROLL_TO_ERROR_DELAY_MS = 300;

/** Digits, the at sign and the punctuation an occupation may not hold. */
const JOB_FORBIDDEN = /[0-9@!#$%^&*()\-_+=[\]{}\\/<>?.,:;'"|]/;

/** Fields a restore leaves alone: pictures are on the server already, the lists are the store's. */
const NOT_RESTORED = new Set(['couples', 'groups', 'images', 'defaultimageid', 'defaultimage']);

export interface SubmitErrors {
  genderMissing: boolean;
  ageErVisible: boolean;
  interestsMissing: boolean;
  languagesMissing: boolean;
  visibilityMissing: boolean;
  illegalJobCharacters: boolean;
  illegalJobCharacter: string;
}

export function noSubmitErrors(): SubmitErrors {
  return {
    genderMissing: false,
    ageErVisible: false,
    interestsMissing: false,
    languagesMissing: false,
    visibilityMissing: false,
    illegalJobCharacters: false,
    illegalJobCharacter: '',
  };
}

/** The first character an occupation may not hold, or the empty text. */
export function illegalJobCharacter(job: string | null | undefined): string {
  return JOB_FORBIDDEN.exec(job ?? '')?.[0] ?? '';
}

export interface AgeRule {
  getAge(birthdate: Date | string | null | undefined): number | undefined;
}

/** The profile fields the checks read. */
export type CheckedProfile = Pick<
  ProfileRecord,
  'gender' | 'location' | 'interests' | 'languages' | 'visibilityValues' | 'job' | 'birthdate'
>;

export interface ProfileCheck {
  errors: SubmitErrors;
  /** No place: the save is refused, and the place shows its error text. */
  locationMissing: boolean;
  passed: boolean;
}

/** Every check of a save, each setting its own flag, before anything is sent. */
export function checkProfile(user: CheckedProfile, ages: AgeRule): ProfileCheck {
  const errors = noSubmitErrors();
  errors.genderMissing = !user.gender;
  const locationMissing = !user.location;
  errors.interestsMissing = (user.interests?.length ?? 0) < MIN_INTERESTS;
  errors.languagesMissing = (user.languages?.length ?? 0) === 0;
  errors.visibilityMissing = (user.visibilityValues?.length ?? 0) === 0;
  errors.illegalJobCharacter = illegalJobCharacter(user.job);
  errors.illegalJobCharacters = errors.illegalJobCharacter !== '';
  const age = user.birthdate ? ages.getAge(user.birthdate) : undefined;
  errors.ageErVisible = age === undefined || age < MIN_AGE;
  const passed =
    !locationMissing &&
    !errors.genderMissing &&
    !errors.interestsMissing &&
    !errors.languagesMissing &&
    !errors.visibilityMissing &&
    !errors.illegalJobCharacters &&
    !errors.ageErVisible;
  return { errors, locationMissing, passed };
}

/** The keys among the four whose visibility flag is true, in their order. */
export function visibilityValuesOf(flags: Record<string, unknown> | undefined): VisibilityKey[] {
  return VISIBILITY_KEYS.filter((key) => flags?.[key] === true);
}

/** Writes the chosen keys back into the flags; keys the flags lack are not added. */
export function applyVisibilityValues(
  flags: Record<string, boolean> | undefined,
  values: readonly string[] | undefined,
): void {
  if (!flags) return;
  for (const key of VISIBILITY_KEYS) {
    if (key in flags) flags[key] = (values ?? []).includes(key);
  }
}

/** The record as compared for changes; the thumbnails' transient hide marks do not count. */
export function serializeProfile(user: object): string {
  return JSON.stringify(user, (key, value: unknown) => (key === 'todelete' ? undefined : value));
}

/** A deep copy that keeps dates as dates. */
export function deepCopy<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((entry: unknown) => deepCopy(entry)) as T;
  if (value && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = deepCopy(entry);
    return copy as T;
  }
  return value;
}

/** Puts the backup's values back, except the pictures and the couple and group lists. */
export function restoreProfile(user: Record<string, unknown>, backup: Record<string, unknown>) {
  for (const [key, value] of Object.entries(backup)) {
    if (!NOT_RESTORED.has(key)) user[key] = deepCopy(value);
  }
}

export interface LanguageLookup {
  getLanguageData(token: string): { language_id: number } | null;
}

export interface PlaceLookup {
  setCurrentPosition(success?: () => void, failure?: () => void): void;
  /** The held position, named by its city. */
  getCurrentCity(
    callback: (place: { location: string; latitude: number; longitude: number }) => void,
  ): void;
}

export interface ProfileStore {
  getUserById(userid: UserId | null | undefined): ProfileRecord | undefined;
  storeUser(
    record: ProfileRecord,
    isSignup: boolean,
    success?: () => void,
    error?: () => void,
  ): void;
  deleteImage(
    imageid: number,
    success?: (reply: { newImage?: ImageRecord } | undefined) => void,
    error?: () => void,
  ): void;
}

/** The shell's flags that make leaving ask "Save changes" first, and the save it then runs. */
export interface LeaveGuard {
  preventStateChange: boolean;
  submitDetails: ((success: () => void) => void) | null;
}

export interface EditProfileView {
  /** Scrolls, animated, to the first field marked as erroneous, or to the top. */
  scrollToFirstError(): void;
}

export interface EditProfileParams {
  userid?: UserId | null;
  signupEdit?: boolean;
}

export interface EditProfileDependencies {
  users: ProfileStore;
  identity: { getActiveUserId(): UserId | null };
  location: PlaceLookup;
  languages: LanguageLookup;
  dates: AgeRule;
  alerts: { openNormalAlertWindow(titleKey: TranslationKey, textKey: TranslationKey): void };
  loading: { show(): void; hide(): void };
  router: StateNavigator & { markNextAsHistoryRoot?(): void };
  guard: LeaveGuard;
  translate: (key: TranslationKey) => string;
  /** The locale code of the app's language (`de`, `en_GB`). */
  locale: () => string;
  /** Runs after each successful save outside the sign-up (the shell's reload of the super user). */
  afterSave?: () => void;
  setTimeout?: (action: () => void, ms: number) => unknown;
}

interface EditorState extends PictureState {
  userChanged: boolean;
  submitErrors: SubmitErrors;
  /** A save was tried and refused or sent: the place shows its error text while it is empty. */
  formSubmitted: boolean;
}

export class NoProfileError extends Error {
  constructor(userid: UserId | null | undefined) {
    super(`There is no own profile with the id ${String(userid)} to edit.`);
  }
}

/**
 * The own profile editor: edits the store's record in place, checks it before saving, keeps a
 * backup to put back when the screen is left without saving, and tells the shell while it holds
 * unsaved changes. Built anew on each visit; `leave` ends it.
 */
export class EditProfileCtrl extends ProfilePictureEditor {
  readonly user: ProfileRecord;
  readonly signupEdit: boolean;
  readonly state: EditorState;
  readonly genderMap = GENDER_MAP;
  readonly sexualityMap = SEXUALITY_MAP;
  readonly visibilityMap: Readonly<Record<VisibilityKey, string>>;

  private readonly deps: EditProfileDependencies;
  private readonly scope: EffectScope;
  private backup: Record<string, unknown>;
  private baseline: string;
  private submitted = false;
  private left = false;
  private view: EditProfileView | null = null;

  constructor(deps: EditProfileDependencies, params: EditProfileParams = {}) {
    super();
    this.deps = deps;
    const userid =
      params.userid === undefined || params.userid === null || params.userid === ''
        ? deps.identity.getActiveUserId()
        : params.userid;
    const user = deps.users.getUserById(userid);
    if (!user) throw new NoProfileError(userid);
    this.user = user;
    this.signupEdit = params.signupEdit === true || (user.interests?.length ?? 0) === 0;
    this.state = reactive({
      userChanged: false,
      submitErrors: noSubmitErrors(),
      formSubmitted: false,
      imageToDelete: null,
      viewerOpen: false,
    });
    this.visibilityMap = Object.fromEntries(
      VISIBILITY_KEYS.map((key) => [key, deps.translate(VISIBILITY_TEXT_KEYS[key])]),
    ) as Record<VisibilityKey, string>;

    user.visibilityValues = visibilityValuesOf(user.visibilityflags);
    user.interests ??= [];
    user.languages ??= [];
    this.showAllPictures();
    if (!user.location) this.takeDevicePlace();
    if (this.signupEdit) this.proposeAppLanguage();
    this.backup = deepCopy({ ...user });
    this.baseline = serializeProfile(user);
    this.scope = effectScope(true);
    this.scope.run(() => this.watchRecord());
    deps.guard.submitDetails = (success) => this.submitDetails(success);
  }

  attachView(view: EditProfileView | null): void {
    this.view = view;
  }

  /** The place's error text shows after a save attempt while no place is chosen. */
  get locationErrorVisible(): boolean {
    return this.state.formSubmitted && !Number(this.user.latitude);
  }

  get saveEnabled(): boolean {
    return this.signupEdit || this.state.userChanged;
  }

  get saveLabel(): TranslationKey {
    return this.signupEdit ? 'profile.GO' : 'profile.SUBMIT';
  }

  protected pictureServices(): PictureServices {
    return this.deps;
  }

  protected pictureDeleted(reply: { newImage?: ImageRecord } | undefined): void {
    if (reply?.newImage) this.showProfilePicture(reply.newImage);
  }

  // Fields

  /** The name fields and the e-mail cannot be changed here: the normal variant says whom to ask. */
  explainReadOnly(field: 'name' | 'lastname' | 'email'): void {
    if (this.signupEdit) return;
    const text = {
      name: 'alert.POPUP_NAME',
      lastname: 'alert.POPUP_LASTNAME',
      email: 'alert.POPUP_EMAIL',
    } as const;
    this.deps.alerts.openNormalAlertWindow('alert.ALERT', text[field]);
  }

  setBirthdate(date: Date): void {
    this.user.birthdate = date;
    this.state.submitErrors.ageErVisible = false;
  }

  setJob(job: string): void {
    this.user.job = job.slice(0, MAX_JOB_LENGTH);
    this.state.submitErrors.illegalJobCharacters = false;
    this.state.submitErrors.illegalJobCharacter = '';
  }

  setAbout(about: string): void {
    this.user.about = about.slice(0, MAX_ABOUT_LENGTH);
  }

  get aboutCharactersLeft(): number {
    return MAX_ABOUT_LENGTH - (this.user.about?.length ?? 0);
  }

  genderTapped(): void {
    this.state.submitErrors.genderMissing = false;
  }

  // Saving and leaving

  /**
   * Checks every field, then saves. `continuation` runs after a successful save (the save prompt
   * leaves then); a refused or failed save keeps the user here with all input.
   */
  submitDetails(continuation?: () => void): void {
    this.state.formSubmitted = true;
    const check = checkProfile(this.user, this.deps.dates);
    Object.assign(this.state.submitErrors, check.errors);
    if (!check.passed) {
      const wait = this.deps.setTimeout ?? setTimeout;
      wait(() => this.view?.scrollToFirstError(), SCROLL_TO_ERROR_DELAY_MS);
      return;
    }
    const { loading, users, guard } = this.deps;
    loading.show();
    applyVisibilityValues(this.user.visibilityflags, this.user.visibilityValues);
    users.storeUser(
      this.user,
      this.signupEdit,
      () => {
        this.submitted = true;
        this.state.userChanged = false;
        this.baseline = serializeProfile(this.user);
        guard.preventStateChange = false;
        if (this.signupEdit) this.openFeed();
        else this.deps.afterSave?.();
        loading.hide();
        continuation?.();
      },
      () => loading.hide(),
    );
  }

  /** The screen goes away: without a successful save on this visit, the old values come back. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.scope.stop();
    const { guard } = this.deps;
    guard.preventStateChange = false;
    guard.submitDetails = null;
    if (!this.submitted) {
      restoreProfile(this.user as unknown as Record<string, unknown>, this.backup);
    }
    this.view = null;
  }

  private openFeed(): void {
    // The profile completion is done: back must not return to it.
    this.deps.router.markNextAsHistoryRoot?.();
    void this.deps.router.go('base.zIBFeed');
  }

  private showProfilePicture(image: ImageRecord): void {
    const listed = this.images.find((entry) => Number(entry.imageid) === Number(image.imageid));
    this.chooseProfilePicture(listed ?? image);
  }

  /**
   * A profile without a place gets the device's city, when the device knows where it is: the
   * place one lives in, not the part of town one stands in.
   */
  private takeDevicePlace(): void {
    const { location } = this.deps;
    location.setCurrentPosition(() =>
      location.getCurrentCity((place) => {
        // The editor was left meanwhile: its restore must not be undone.
        if (this.left || !place.location) return;
        this.user.location = place.location;
        this.user.latitude = place.latitude;
        this.user.longitude = place.longitude;
      }),
    );
  }

  /** The sign-up proposes the app's language as a spoken one. */
  private proposeAppLanguage(): void {
    const code = this.deps.locale().slice(0, 2);
    if (!code) return;
    const language = this.deps.languages.getLanguageData(code);
    const languages = this.user.languages!;
    if (language && !languages.includes(language.language_id)) {
      languages.push(language.language_id);
    }
  }

  private watchRecord(): void {
    const { user, state } = this;
    watch(
      () => serializeProfile(user),
      (text) => {
        if (state.userChanged || text === this.baseline) return;
        state.userChanged = true;
        this.deps.guard.preventStateChange = true;
      },
    );
    const errors = state.submitErrors;
    watch(
      () => user.languages?.length ?? 0,
      (count) => {
        if (count > 0) errors.languagesMissing = false;
      },
    );
    watch(
      () => user.interests?.length ?? 0,
      (count) => {
        if (count >= MIN_INTERESTS) errors.interestsMissing = false;
      },
    );
    watch(
      () => user.visibilityValues?.length ?? 0,
      (count) => {
        if (count > 0) errors.visibilityMissing = false;
      },
    );
  }
}
