import type { CapacitorConfig } from '@capacitor/cli';

// The phone wrapper: the built client from `dist`, shown in the device's web view.
const config: CapacitorConfig = {
  appId: 'app.zib.client',
  appName: 'Zib',
  webDir: 'dist',
  plugins: {
    // The app handles the keyboard itself: the web view is not resized or scrolled for it.
    Keyboard: { resize: 'none' },
    StatusBar: { backgroundColor: '#CCCCCC' },
  },
};

export default config;
