import type { CapacitorConfig } from '@capacitor/cli';

// The shells load the built app from dist/; the API address is compiled into that build
// (VITE_API_URL), since inside a shell there is no serving origin to fall back to.
const config: CapacitorConfig = {
  appId: 'hn.zorvi.ruteros',
  appName: 'Zorvi Repuestos',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_bg_service_small',
    },
    // The web view keeps its size when the keyboard opens; bottom sheets lift themselves by the
    // keyboard's height (the plugin reports it), so nothing is lifted twice.
    Keyboard: {
      resize: 'none',
    },
  },
};

export default config;
