import { effectScope, reactive, watch, type EffectScope } from 'vue';
import type { StateNavigator } from '../app/StateRouter';
import type { CreateProfileRequest } from '../protocol/user';
import type { ProfileRecord } from '../services/UserService';
import type { ZibEntry } from '../services/ZibService';
import type { UserId } from '../services/IdentityService';
import {
  checkSharedProfile,
  inviteSelectionOf,
  MAX_NAME_LENGTH,
  MIN_SHARED_INTERESTS,
  noSharedProfileErrors,
  SHARED_KIND_TEXTS,
  type SharedKind,
  type SharedProfileErrors,
} from './sharedProfileRules';
import type { SharedProfileStore } from './sharedProfileStore';
import { MAX_ABOUT_LENGTH } from './editProfileCtrl';

export interface CreateSharedProfileDependencies {
  store: SharedProfileStore;
  superUser: () => ProfileRecord | undefined;
  /** The person's zibs, as the zib store holds them when the screen is entered. */
  zibsOf: (userid: UserId) => ZibEntry[];
  loading: { show(): void; hide(): void };
  router: StateNavigator;
}

export interface SharedProfileView {
  /** Scrolls to the top, animated. */
  scrollToTop(): void;
}

interface CreateState {
  fields: CreateProfileRequest;
  /** Zibs chosen to be invited once the profile exists. */
  members: ZibEntry[];
  inviteSelection: ZibEntry[];
  submitErrors: SharedProfileErrors;
  /** A create was tried: the name's and the place's error texts may show. */
  formSubmitted: boolean;
  /** The user has changed something: the create button is no longer drawn grey. */
  touched: boolean;
}

/**
 * The new couple or new group screen: the fields of the new profile and the zibs to invite.
 * Creating sends the fields, then one invitation per chosen zib, and opens the new profile's
 * editor once every invitation has been answered.
 */
export class CreateSharedProfileCtrl {
  readonly kind: SharedKind;
  readonly texts;
  readonly state: CreateState;
  private readonly deps: CreateSharedProfileDependencies;
  private readonly scope: EffectScope;
  private view: SharedProfileView | null = null;

  constructor(kind: SharedKind, deps: CreateSharedProfileDependencies) {
    this.kind = kind;
    this.texts = SHARED_KIND_TEXTS[kind];
    this.deps = deps;
    const superUser = deps.superUser();
    this.state = reactive({
      fields: {
        name: '',
        location: '',
        about: '',
        latitude: 0,
        longitude: 0,
        languages: [...(superUser?.languages ?? [])],
        interests: [],
      },
      members: [],
      inviteSelection: superUser ? inviteSelectionOf(deps.zibsOf(superUser.userid), []) : [],
      submitErrors: noSharedProfileErrors(),
      formSubmitted: false,
      touched: false,
    });
    this.scope = effectScope(true);
    this.scope.run(() => this.watchFields());
  }

  attachView(view: SharedProfileView | null): void {
    this.view = view;
  }

  get nameErrorVisible(): boolean {
    return this.state.formSubmitted && !this.state.fields.name.trim();
  }

  get locationErrorVisible(): boolean {
    return this.state.formSubmitted && !Number(this.state.fields.latitude);
  }

  setName(name: string): void {
    this.state.fields.name = name.slice(0, MAX_NAME_LENGTH);
  }

  setAbout(about: string): void {
    this.state.fields.about = about.slice(0, MAX_ABOUT_LENGTH);
  }

  create(): void {
    const { state, deps } = this;
    state.formSubmitted = true;
    const check = checkSharedProfile(state.fields, state.members);
    Object.assign(state.submitErrors, check.errors);
    if (!check.passed) {
      this.view?.scrollToTop();
      return;
    }
    deps.loading.show();
    const invitees = [...state.members];
    deps.store.create(
      {
        ...state.fields,
        languages: [...state.fields.languages],
        interests: [...state.fields.interests],
      },
      (profile) => {
        if (!profile) {
          deps.loading.hide();
          return;
        }
        this.inviteAll(profile, invitees);
      },
      () => deps.loading.hide(),
    );
  }

  leave(): void {
    this.scope.stop();
    this.view = null;
  }

  /** Each invitation counts when answered, whether it went through or not. */
  private inviteAll(profile: ProfileRecord, invitees: ZibEntry[]): void {
    const ids = invitees.flatMap((zib) => (zib.userid === undefined ? [] : [zib.userid]));
    let open = ids.length;
    const answered = () => {
      open -= 1;
      if (open <= 0) this.openEditor(profile);
    };
    if (open === 0) {
      this.openEditor(profile);
      return;
    }
    for (const userid of ids) this.deps.store.invite(profile, userid, answered, answered);
  }

  private openEditor(profile: ProfileRecord): void {
    this.deps.loading.hide();
    const state = this.kind === 'couple' ? 'base.editcoupleprofile' : 'base.editgroupprofile';
    void this.deps.router.go(state, { userid: Number(profile.userid) });
  }

  private watchFields(): void {
    const { state } = this;
    const errors = state.submitErrors;
    watch(
      () => JSON.stringify([state.fields, state.members.map((zib) => zib.userid)]),
      () => (state.touched = true),
    );
    watch(
      () => state.fields.languages.length,
      (count) => {
        if (count > 0) errors.languagesMissing = false;
      },
    );
    watch(
      () => state.fields.interests.length,
      (count) => {
        if (count >= MIN_SHARED_INTERESTS) errors.interestsMissing = false;
      },
    );
    watch(
      () => state.members.length,
      (count) => {
        if (count > 0) errors.membersMissing = false;
      },
    );
  }
}
