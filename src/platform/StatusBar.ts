import { StatusBar as CapacitorStatusBarPlugin } from '@capacitor/status-bar';

/** The status bar of the device. */
export interface StatusBar {
  setBackgroundColor(color: string): Promise<void>;
}

/** Android's status bar, through Capacitor's StatusBar plugin. */
export class CapacitorStatusBar implements StatusBar {
  constructor(
    private readonly plugin: typeof CapacitorStatusBarPlugin = CapacitorStatusBarPlugin,
  ) {}

  setBackgroundColor(color: string): Promise<void> {
    return this.plugin.setBackgroundColor({ color });
  }
}

/** Test fake: remembers the colours set. */
export class FakeStatusBar implements StatusBar {
  readonly colors: string[] = [];

  setBackgroundColor(color: string): Promise<void> {
    this.colors.push(color);
    return Promise.resolve();
  }
}
