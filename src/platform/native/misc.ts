import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type {
  AppLifecycleFacility,
  AppLifecycleState,
  KeyboardFacility,
  OrientationFacility,
  UrlLauncherFacility,
} from '../types';
import { launchableScheme } from '../url-scheme';

/**
 * The shell hands every navigation away from the app's own address to the system (browser,
 * dialer), so a plain navigation opens both web pages and phone links.
 */
export class NativeUrlLauncher implements UrlLauncherFacility {
  async open(url: string): Promise<boolean> {
    if (launchableScheme(url) === null) return false;
    window.location.assign(url);
    return true;
  }
}

export class NativeOrientation implements OrientationFacility {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (error) {
      console.error('No se pudo fijar la orientación vertical: ', error);
    }
  }
}

/**
 * On Android the web view shrinks for the keyboard (adjustResize up to Android 14, the margins of
 * MainActivity from Android 15, where apps are drawn edge to edge), so what sits at the bottom is
 * already above it: the lift is 0. On iOS the web view keeps its size (Keyboard resize "none"),
 * so sheets lift themselves by the reported height.
 */
export class NativeKeyboard implements KeyboardFacility {
  onHeightChange(callback: (height: number) => void): () => void {
    if (Capacitor.getPlatform() !== 'ios') return () => {};
    const handles = [
      Keyboard.addListener('keyboardWillShow', (info) => callback(info.keyboardHeight)),
      Keyboard.addListener('keyboardWillHide', () => callback(0)),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}

/** The app state plugin: leaving the foreground is "inactive", coming back "resumed". */
export class NativeAppLifecycle implements AppLifecycleFacility {
  onChange(callback: (state: AppLifecycleState) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      callback(isActive ? 'resumed' : 'inactive'),
    );
    return () => {
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
