import type { CapacitorConfig } from '@capacitor/cli';

// The phone wrapper: the built client from `dist`, shown in the device's web view. The keyboard
// and status bar settings are applied at start-up, when the device is ready.
const config: CapacitorConfig = {
  appId: 'app.zib.client',
  appName: 'Zib',
  webDir: 'dist',
};

export default config;
