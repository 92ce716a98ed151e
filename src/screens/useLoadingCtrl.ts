import { onMounted } from 'vue';
import { takeLoadingAhead } from '../app/loadingAhead';
import { fetchScreenFiles, loadIconFont, preloadScreen } from '../app/preloadScreen';
import { StartPreparation } from '../app/startPreparation';
import type { Services } from '../app/createServices';
import { useStateRouter, type StateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { createLoadingCtrl, type LoadingCtrl } from './loadingCtrl';

/** The loading screen's logic over the client's services and router. */
export function createClientLoadingCtrl(
  services: Services,
  router: StateRouter,
  answered: () => void = () => {},
): LoadingCtrl {
  const { identityService, authenticationService, feedService, userService } = services;
  return createLoadingCtrl({
    identity: identityService,
    auth: authenticationService,
    router,
    answered,
    preparation: new StartPreparation({
      preloadScreen,
      fetchScreenFiles,
      feed: feedService,
      users: userService,
      identity: identityService,
      getAfterLoginPage: (user) => authenticationService.getAfterLoginPage(user),
      loadFonts: loadIconFont,
    }),
  });
}

/**
 * The loading screen's logic; it signs in (or opens the login) once the screen is mounted,
 * unless the start already began that for this first visit.
 */
export function useLoadingCtrl(): LoadingCtrl {
  const ahead = takeLoadingAhead();
  if (ahead) return ahead;
  const ctrl = createClientLoadingCtrl(useServices(), useStateRouter());
  onMounted(() => ctrl.enter());
  return ctrl;
}
