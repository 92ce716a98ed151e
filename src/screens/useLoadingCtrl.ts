import { onMounted } from 'vue';
import { loadIconFont, preloadScreen } from '../app/preloadScreen';
import { StartPreparation } from '../app/startPreparation';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { createLoadingCtrl, type LoadingCtrl } from './loadingCtrl';

/** The loading screen's logic; it signs in (or opens the login) once the screen is mounted. */
export function useLoadingCtrl(): LoadingCtrl {
  const { identityService, authenticationService, feedService, userService } = useServices();
  const ctrl = createLoadingCtrl({
    identity: identityService,
    auth: authenticationService,
    router: useStateRouter(),
    preparation: new StartPreparation({
      preloadScreen,
      feed: feedService,
      users: userService,
      identity: identityService,
      getAfterLoginPage: (user) => authenticationService.getAfterLoginPage(user),
      loadFonts: loadIconFont,
    }),
  });
  onMounted(() => ctrl.enter());
  return ctrl;
}
