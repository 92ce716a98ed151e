import type { StateNavigator } from '../app/StateRouter';
import type { ProfileRecord, UserService } from '../services/UserService';

export interface CreatorProfileDependencies {
  users: Pick<UserService, 'getUser' | 'getBlockedUserIds'>;
  router: StateNavigator;
  loading: { show(): void; hide(): void };
}

/**
 * Opens an activity creator's profile, looked up by its public number as the active profile
 * sees it; a deleted or blocked profile is not opened.
 */
export function openCreatorProfile(
  deps: CreatorProfileDependencies,
  creator: Partial<ProfileRecord> | null | undefined,
): void {
  if (!creator || creator.deleted || creator.displayUserId === undefined) return;
  const blocked = deps.users.getBlockedUserIds().map(String);
  if (blocked.includes(String(creator.userid))) return;
  deps.loading.show();
  deps.users.getUser(
    creator.displayUserId,
    (reply) => {
      deps.loading.hide();
      void deps.router.go('base.profile', { users: reply.users ?? [], activeIndex: 0 });
    },
    () => deps.loading.hide(),
  );
}
