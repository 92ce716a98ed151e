import { describe, expect, it, vi } from 'vitest';
import { FakePictures } from '../platform/FakePictures';
import type { UploadProgress } from '../platform/Transport';
import type { StateName } from '../routes';
import { ImageUploadCtrl, reloadSuperUser, TRY_ANOTHER_IMAGE } from './imageUploadCtrl';

/**
 * The upload test expects this payload to arrive as the three bytes 0, 1 and 2.
 */
const CROPPED = 'data:image/jpeg;base64,AAEC';

/**
 * One recorded uploadFile call. Nothing completes by itself: a test calls success, error or
 * progress when it wants that event to happen.
 */
interface Upload {
  file: Blob;
  success: () => void;
  error: () => void;
  progress: (progress: UploadProgress) => void;
}

function setUp() {
  const pictures = new FakePictures();
  const uploads: Upload[] = [];
  const deps = {
    pictures,
    users: {
      uploadFile: vi.fn(
        (
          file: Blob,
          success?: () => void,
          error?: () => void,
          progress?: (p: UploadProgress) => void,
        ) => uploads.push({ file, success: success!, error: error!, progress: progress! }),
      ),
    },
    loading: { show: vi.fn(), hide: vi.fn() },
    errors: { setErrorMessage: vi.fn() },
    afterUpload: vi.fn(),
  };
  return { ctrl: new ImageUploadCtrl(deps), pictures, uploads, deps };
}

/**
 * A timer callback runs after the pending promise callbacks, so once this resolves the handlers
 * that fileChosen attached to the decoding have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ImageUploadCtrl', () => {
  it('decodes a chosen file for the crop dialog within 1000 pixels', async () => {
    const { ctrl, pictures, deps } = setUp();
    ctrl.fileChosen(new Blob(['x'], { type: 'image/jpeg' }));
    expect(ctrl.state).toMatchObject({ dialogOpen: true, queue: [expect.any(Blob)] });
    expect(deps.loading.show).toHaveBeenCalled();
    expect(pictures.last.maxSide).toBe(1000);
    pictures.last.resolve('data:image/jpeg;base64,SOURCE');
    await flush();
    expect(ctrl.state.cropped.source).toBe('data:image/jpeg;base64,SOURCE');
    expect(deps.loading.hide).toHaveBeenCalled();
  });

  it('closes the dialog and asks for another image when the file does not decode', async () => {
    const { ctrl, pictures, deps } = setUp();
    ctrl.fileChosen(new Blob(['not a picture']));
    pictures.last.reject();
    await flush();
    // The failure handler empties the queue through clearUpload before it sets the message, so the
    // rejected file is not left behind.
    expect(ctrl.state).toMatchObject({ dialogOpen: false, queue: [] });
    expect(deps.errors.setErrorMessage).toHaveBeenCalledWith('', TRY_ANOTHER_IMAGE);
  });

  it('ignores a decoding that finishes after the crop was declined', async () => {
    const { ctrl, pictures } = setUp();
    ctrl.fileChosen(new Blob(['x']));
    // fileChosen remembered choice 1 and clearUpload raises the counter to 2, so the late result
    // no longer matches and is dropped. Without that check the source would be filled in while the
    // dialog is closed.
    ctrl.clearUpload();
    pictures.last.resolve('data:image/jpeg;base64,LATE');
    await flush();
    expect(ctrl.state.cropped.source).toBe('');
  });

  it('sends nothing before the cropping control has a result', () => {
    const { ctrl, deps } = setUp();
    ctrl.fileChosen(new Blob(['x']));
    expect(ctrl.canAccept).toBe(false);
    // The dialog is open but the cropped image is still empty, and uploadFile checks that itself
    // instead of relying on canAccept.
    ctrl.uploadFile();
    expect(deps.users.uploadFile).not.toHaveBeenCalled();
  });

  it('sends the cropped picture once, follows its progress and reloads after success', async () => {
    const { ctrl, uploads, deps } = setUp();
    ctrl.fileChosen(new Blob(['x']));
    ctrl.setCroppedImage(CROPPED);
    ctrl.uploadFile();
    // The second call returns early because the first one set cropped.loading before handing the
    // file to the service.
    ctrl.uploadFile();
    expect(uploads).toHaveLength(1);
    expect(ctrl.canAccept).toBe(false);
    expect(new Uint8Array(await uploads[0].file.arrayBuffer())).toEqual(new Uint8Array([0, 1, 2]));
    expect(uploads[0].file.type).toBe('image/jpeg');
    uploads[0].progress({ loaded: 30, total: 120, lengthComputable: true });
    // 30 of 120 bytes gives 0.25; the share is only computed when the length is known and the
    // total is above zero.
    expect(ctrl.state.progress).toBe(0.25);
    uploads[0].success();
    expect(ctrl.state).toMatchObject({ dialogOpen: false, progress: null });
    expect(ctrl.state.cropped).toEqual({ source: '', image: '', loading: false });
    expect(deps.afterUpload).toHaveBeenCalledOnce();
  });

  it('closes the dialog without reloading when the upload fails', () => {
    const { ctrl, uploads, deps } = setUp();
    ctrl.fileChosen(new Blob(['x']));
    ctrl.setCroppedImage(CROPPED);
    ctrl.uploadFile();
    uploads[0].error();
    expect(ctrl.state.dialogOpen).toBe(false);
    expect(deps.afterUpload).not.toHaveBeenCalled();
  });
});

describe('reloadSuperUser', () => {
  // Runs reloadSuperUser with profile 40 active and returns the active id as a function, so that
  // it is read after the sign-in and not copied beforehand.
  function reload(loginParams: unknown, state: StateName) {
    let active: number | null = 40;
    const identity = {
      getLoginParams: () => loginParams,
      getActiveUserId: () => active,
      setActiveUserId: vi.fn((id: number | string | null) => {
        active = id as number | null;
      }),
    };
    const auth = {
      loginWithStoredParams: vi.fn((success?: () => void) => {
        // Has to change before success is called. The id goes 40, 7, 40: reading it only after the
        // sign-in would restore 7.
        active = 7; // a sign-in makes the person active
        success?.();
      }),
    };
    reloadSuperUser({ identity, auth, currentState: () => state });
    return { auth, active: () => active };
  }

  it('signs in again and makes the profile active before active again', () => {
    const { auth, active } = reload({ socialcontext: 'zib' }, 'base.editcoupleprofile');
    expect(auth.loginWithStoredParams).toHaveBeenCalledOnce();
    expect(active()).toBe(40);
  });

  // Each row breaks one condition and keeps the other satisfied, so either one alone must stop the
  // sign-in.
  it.each([
    ['without stored login parameters', null, 'base.editprofile'],
    ['during the sign-up', { socialcontext: 'zib' }, 'basesimple.editprofile'],
  ] as const)('does nothing %s', (_case, params, state) => {
    expect(reload(params, state).auth.loginWithStoredParams).not.toHaveBeenCalled();
  });
});
