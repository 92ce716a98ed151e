import type { StateNavigator } from '../app/StateRouter';
import type { AlertFactory } from '../factories/AlertFactory';
import type { ProfileRecord } from '../services/UserService';
import { memberFilter } from '../widgets/filters';

/** The three states the chooser serves, and where each leads after a choice. */
export const CHOOSER_TARGETS = {
  'base.changeProfile': 'base.zIBFeed',
  'base.search': 'base.searchBasics',
  'base.eventPlaning': 'base.eventBasics',
} as const;
export type ChooserState = keyof typeof CHOOSER_TARGETS;

export const GROUP_ENTRY_WIDTH = 80;
const ALERT_CONTROLLER = 'changeProfileCtrl';

export interface ChangeProfileDependencies {
  superUser: () => ProfileRecord | null;
  /** The shell's switch; `temporary` remembers the profile that was active before. */
  setNewActiveUser: (profile: { userid: number }, temporary: boolean) => void;
  resetPlan: (superUser: ProfileRecord) => void;
  alerts: Pick<AlertFactory, 'openAlertWindow' | 'registerAcceptAction'>;
  router: StateNavigator;
}

/** The groups offered: where the super user belongs, for planning only those it runs. */
export function selectableGroups(
  superUser: ProfileRecord | null,
  stateName: ChooserState,
): ProfileRecord[] {
  const groups = superUser?.groups ?? [];
  const offered =
    stateName === 'base.eventPlaning'
      ? groups.filter((group) => group.role === 'admin')
      : (memberFilter(groups) ?? []);
  return offered.map((group) => ({ ...group }));
}

/** How far the group row is scrolled so that its groups are centred. */
export function groupRowScroll(groupCount: number): number {
  return Math.max(0, (groupCount / 2) * GROUP_ENTRY_WIDTH - GROUP_ENTRY_WIDTH / 2);
}

/**
 * The profile chooser: as whom the user goes on (the person, its couple, one of its groups) to
 * change profile, search or plan an activity. The choice is a temporary switch.
 */
export class ChangeProfileCtrl {
  readonly groups: ProfileRecord[];
  readonly couple: ProfileRecord | undefined;
  readonly superUser: ProfileRecord | null;
  private readonly unregister: () => void;

  constructor(
    private readonly deps: ChangeProfileDependencies,
    readonly stateName: ChooserState,
  ) {
    this.superUser = deps.superUser();
    this.groups = selectableGroups(this.superUser, stateName);
    this.couple = memberFilter(this.superUser?.couples ?? [])?.[0];
    this.unregister = deps.alerts.registerAcceptAction(ALERT_CONTROLLER, (id) => {
      void deps.router.go(id === 'couple' ? 'base.createcouple' : 'base.creategroup');
    });
  }

  destroy(): void {
    this.unregister();
  }

  get groupScroll(): number {
    return groupRowScroll(this.groups.length);
  }

  profileOnClick(profile: ProfileRecord): void {
    const superUser = this.deps.superUser();
    if (!superUser) return;
    this.deps.setNewActiveUser(profile, true);
    this.deps.resetPlan(superUser);
    // The search wizard is not a cached screen: it always starts fresh.
    void this.deps.router.go(CHOOSER_TARGETS[this.stateName]);
  }

  missingCouple(): void {
    this.deps.alerts.openAlertWindow(
      'yesNoAlert',
      'alert.MISSING_COUPLE',
      'couple',
      ALERT_CONTROLLER,
    );
  }

  missingGroup(): void {
    this.deps.alerts.openAlertWindow(
      'yesNoAlert',
      'alert.MISSING_GROUP',
      'group',
      ALERT_CONTROLLER,
    );
  }
}
