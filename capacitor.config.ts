import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The shells load the built app from dist/; the API address is compiled into that build
// (VITE_API_URL), since inside a shell there is no serving origin to fall back to.
const config: CapacitorConfig = {
  appId: 'hn.zorvi.ruteros',
  appName: 'Zorvi Repuestos',
  webDir: 'dist',
  android: {
    // MainActivity keeps the web view clear of the system bars and of the keyboard on Android 15+
    // (edge to edge); Capacitor's own margins leave the keyboard out, and both would add up.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_bg_service_small',
    },
    // iOS: the web view keeps its size when the keyboard opens; bottom sheets lift themselves by
    // the keyboard's height (the plugin reports it), so nothing is lifted twice. Android resizes
    // the web view instead (see MainActivity), and the sheets are not lifted there.
    Keyboard: {
      // The plugin's enum value, written as its string: the config is read without loading the plugin.
      resize: 'none' as KeyboardResize,
    },
  },
};

export default config;
