import { onBeforeUnmount, reactive } from 'vue';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { ImageUploadCtrl, reloadSuperUser } from './imageUploadCtrl';

/**
 * The silent sign-in that reloads the own profiles after a change of them (outside the profile
 * completion).
 */
export function useSuperUserReload(): () => void {
  const { identityService, authenticationService } = useServices();
  const router = useStateRouter();
  return () =>
    reloadSuperUser({
      identity: identityService,
      auth: authenticationService,
      currentState: () => router.current.name,
    });
}

/** The picture upload of an editor; a picture still in the crop dialog is dropped on leaving. */
export function useImageUploadCtrl(): ImageUploadCtrl {
  const services = useServices();
  const upload = reactive(
    new ImageUploadCtrl({
      pictures: services.platform.pictures,
      users: services.userService,
      loading: services.loadingOverlay,
      errors: services.errorFactory,
      afterUpload: useSuperUserReload(),
    }),
  ) as ImageUploadCtrl;
  onBeforeUnmount(() => upload.clearUpload());
  return upload;
}
