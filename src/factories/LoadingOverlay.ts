import { reactive } from 'vue';

/** The one loading overlay of the client, shown by the shell while a screen waits for a reply. */
export interface LoadingOverlayState {
  visible: boolean;
}

export class LoadingOverlay {
  readonly state: LoadingOverlayState = reactive({ visible: false });

  show(): void {
    this.state.visible = true;
  }

  /** Also run on every change of screen, so an overlay left open never outlives its screen. */
  hide(): void {
    this.state.visible = false;
  }

  isVisible(): boolean {
    return this.state.visible;
  }
}
