import { reactive } from 'vue';
import type { UploadProgress } from '../platform/Transport';
import { dataUrlToBlob, MAX_PICTURE_SIDE, type Pictures } from '../platform/Pictures';
import type { StateName } from '../routes';
import type { UserId } from '../services/IdentityService';

export const TRY_ANOTHER_IMAGE = 'Please try another image.';

export interface CroppedPicture {
  /** The loaded picture as a data address: the cropping control's input. */
  source: string;
  /** The cropped result as a data address: the cropping control's output. */
  image: string;
  /** An upload is running. */
  loading: boolean;
}

interface UploadState {
  cropped: CroppedPicture;
  /** The chosen file; the queue holds one at most. */
  queue: Blob[];
  dialogOpen: boolean;
  /** The share of the upload sent, 0 to 1, while it runs and the size is known. */
  progress: number | null;
}

export interface ImageUploadDependencies {
  pictures: Pick<Pictures, 'load'>;
  users: {
    uploadFile(
      file: Blob,
      success?: () => void,
      error?: () => void,
      progress?: (progress: UploadProgress) => void,
    ): void;
  };
  loading: { show(): void; hide(): void };
  errors: { setErrorMessage(title: string, text: string): void };
  /** Runs after a successful upload: the reload of the super user, outside the sign-up. */
  afterUpload?: () => void;
}

/**
 * The picture upload that the profile, couple and group editors share: a chosen file is
 * decoded, cropped in the crop dialog and sent. One file at a time.
 */
export class ImageUploadCtrl {
  readonly state: UploadState = reactive({
    cropped: { source: '', image: '', loading: false },
    queue: [],
    dialogOpen: false,
    progress: null,
  });

  /** Counts the choices, so that a decoding finished after its choice was dropped is ignored. */
  private choice = 0;

  constructor(private readonly deps: ImageUploadDependencies) {}

  /** A file was picked in the file chooser: decode it for the crop dialog. */
  fileChosen(file: Blob | null | undefined): void {
    if (!file || this.state.cropped.loading) return;
    const choice = ++this.choice;
    const { state, deps } = this;
    state.queue.splice(0, state.queue.length, file);
    this.emptyCropped();
    deps.loading.show();
    state.dialogOpen = true;
    deps.pictures.load(file, MAX_PICTURE_SIDE).then(
      (source) => {
        if (choice !== this.choice) return;
        deps.loading.hide();
        state.cropped.source = source;
      },
      () => {
        if (choice !== this.choice) return;
        this.clearUpload();
        deps.errors.setErrorMessage('', TRY_ANOTHER_IMAGE);
      },
    );
  }

  /** The cropping control's current result. */
  setCroppedImage(dataUrl: string): void {
    if (this.state.dialogOpen) this.state.cropped.image = dataUrl;
  }

  clearUpload(): void {
    this.choice++;
    const { state } = this;
    this.emptyCropped();
    state.queue.splice(0);
    state.dialogOpen = false;
    state.progress = null;
    this.deps.loading.hide();
  }

  get canAccept(): boolean {
    return this.state.cropped.image !== '' && !this.state.cropped.loading;
  }

  /** Accept in the crop dialog: sends the cropped picture, once. */
  uploadFile(): void {
    const { cropped } = this.state;
    if (!cropped.image || cropped.loading) return;
    let file: Blob;
    try {
      file = dataUrlToBlob(cropped.image);
    } catch {
      this.clearUpload();
      this.deps.errors.setErrorMessage('', TRY_ANOTHER_IMAGE);
      return;
    }
    cropped.loading = true;
    this.state.progress = 0;
    this.deps.users.uploadFile(
      file,
      () => {
        this.clearUpload();
        this.deps.afterUpload?.();
      },
      () => this.clearUpload(),
      (progress) => {
        if (progress.lengthComputable && progress.total > 0) {
          this.state.progress = Math.min(1, progress.loaded / progress.total);
        }
      },
    );
  }

  private emptyCropped(): void {
    const { cropped } = this.state;
    cropped.source = '';
    cropped.image = '';
    cropped.loading = false;
  }
}

export interface SuperUserReloadDependencies {
  identity: {
    getLoginParams(): unknown;
    getActiveUserId(): UserId | null;
    setActiveUserId(userid: UserId | null): void;
  };
  auth: { loginWithStoredParams(success?: () => void, error?: () => void): void };
  /** The name of the state shown now. */
  currentState: () => StateName | '';
}

/**
 * Signs in again silently, which reloads every own profile with fresh names, pictures and
 * thumbnails, and makes the profile active before it active again. Not during the sign-up,
 * and not without stored login parameters; failures are ignored.
 */
export function reloadSuperUser(deps: SuperUserReloadDependencies): void {
  // The profile completion's editor does not reload the super user.
  if (!deps.identity.getLoginParams() || deps.currentState() === 'basesimple.editprofile') return;
  const active = deps.identity.getActiveUserId();
  deps.auth.loginWithStoredParams(
    () => deps.identity.setActiveUserId(active),
    () => {},
  );
}
