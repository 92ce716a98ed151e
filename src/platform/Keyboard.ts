import { Keyboard as CapacitorKeyboardPlugin } from '@capacitor/keyboard';

/** The device keyboard's settings. */
export interface Keyboard {
  /**
   * Keeps the accessory bar above the keyboard shown and stops the platform from scrolling the
   * page when the keyboard opens; the shell moves what the keyboard covers itself.
   */
  applyStartSettings(): Promise<void>;
}

/** The keyboard of a phone, through Capacitor's Keyboard plugin. */
export class CapacitorKeyboard implements Keyboard {
  constructor(private readonly plugin: typeof CapacitorKeyboardPlugin = CapacitorKeyboardPlugin) {}

  async applyStartSettings(): Promise<void> {
    await this.plugin.setAccessoryBarVisible({ isVisible: true });
    await this.plugin.setScroll({ isDisabled: true });
  }
}

/** Test fake: counts the settings applied. */
export class FakeKeyboard implements Keyboard {
  startSettingsApplied = 0;

  applyStartSettings(): Promise<void> {
    this.startSettingsApplied++;
    return Promise.resolve();
  }
}
