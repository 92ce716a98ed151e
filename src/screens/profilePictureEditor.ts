import type { ImageRecord } from '../protocol/user';
import type { ProfileRecord } from '../services/UserService';
import type { TranslationKey } from '../translations/types';

export const MAX_PICTURES = 4;
/** Pictures with ids up to this one are the server's default pictures, which stay. */
export const LAST_DEFAULT_IMAGE_ID = 2;

export type EditableImage = ImageRecord & { todelete?: boolean };

export interface PictureState {
  /** The picture waiting for the answer to "Do you really want to delete the image?". */
  imageToDelete: EditableImage | null;
  viewerOpen: boolean;
}

export interface PictureServices {
  users: {
    deleteImage(
      imageid: number,
      success?: (reply: { newImage?: ImageRecord } | undefined) => void,
      error?: () => void,
    ): void;
  };
  alerts: { openNormalAlertWindow(titleKey: TranslationKey, textKey: TranslationKey): void };
  loading: { show(): void; hide(): void };
}

/**
 * The picture part of a profile editor: the profile picture with its viewer, the thumbnails
 * (tap: profile picture, swipe: delete after a question) and the limit of four pictures. The
 * own profile editor and the couple and group editors differ only in what follows a deletion.
 */
export abstract class ProfilePictureEditor {
  abstract readonly user: ProfileRecord;
  abstract readonly state: PictureState;

  protected abstract pictureServices(): PictureServices;

  /** The server deleted a picture; its reply names the profile picture now. */
  protected abstract pictureDeleted(reply: { newImage?: ImageRecord } | undefined): void;

  get images(): EditableImage[] {
    return this.user.images ?? [];
  }

  /** The thumbnails shown: every picture not waiting for its deletion. */
  get shownImages(): EditableImage[] {
    return this.images.filter((image) => !image.todelete);
  }

  get canAddPicture(): boolean {
    return this.images.length < MAX_PICTURES;
  }

  isProfilePicture(image: ImageRecord): boolean {
    return Number(this.user.defaultimageid) === Number(image.imageid);
  }

  canDelete(image: ImageRecord): boolean {
    return Number(image.imageid) > LAST_DEFAULT_IMAGE_ID;
  }

  /** Chosen now, saved with the details. */
  chooseProfilePicture(image: EditableImage): void {
    this.user.defaultimageid = image.imageid;
    this.user.defaultimage = image;
  }

  /** With four pictures the add button explains how to make room instead. */
  addPictureFull(): void {
    this.pictureServices().alerts.openNormalAlertWindow('alert.ALERT', 'alert.PROFILE_IMAGE');
  }

  openViewer(): void {
    this.state.viewerOpen = true;
  }

  setViewerOpen(open: boolean): void {
    this.state.viewerOpen = open;
  }

  /** The index of the profile picture among the pictures, where the viewer starts. */
  get viewerStart(): number {
    return Math.max(
      0,
      this.images.findIndex((image) => this.isProfilePicture(image)),
    );
  }

  /** A thumbnail swiped away: hidden at once, deleted once confirmed. */
  requestImageDeletion(image: EditableImage): void {
    if (!this.canDelete(image)) return;
    image.todelete = true;
    this.state.imageToDelete = image;
  }

  cancelImageDeletion(): void {
    const image = this.state.imageToDelete;
    this.state.imageToDelete = null;
    if (image) image.todelete = false;
  }

  confirmImageDeletion(): void {
    const image = this.state.imageToDelete;
    this.state.imageToDelete = null;
    if (!image) return;
    const { loading, users } = this.pictureServices();
    loading.show();
    users.deleteImage(
      image.imageid,
      (reply) => {
        loading.hide();
        this.pictureDeleted(reply);
      },
      () => loading.hide(),
    );
  }

  /** Pictures a screen built anew shows again, after a failed deletion hid them. */
  protected showAllPictures(): void {
    for (const image of this.images) image.todelete = false;
  }
}
