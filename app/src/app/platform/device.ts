import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

export type PlatformName = 'android' | 'ios' | 'web';

/** Safe-area margins in pixels. */
export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Reports the Android safe-area insets and their changes until released. */
export interface InsetProvider {
  current(): Promise<Insets>;
  onChange(listener: (insets: Insets) => void): Promise<{ remove(): Promise<void> | void }>;
  release(): void;
}

/** Device facilities of the phone app; the web implementation does nothing. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeDevice() : new WebDevice()),
})
export abstract class Device {
  /** True inside the phone app's native shell (its bridge object is present). */
  abstract readonly nativeShell: boolean;
  abstract readonly platform: PlatformName;
  /** Status bar below the content, white, dark text. */
  abstract setupStatusBar(): Promise<void>;
  /** Android navigation bar white with dark buttons, where the plug-in exists. */
  abstract setupNavigationBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** An inset provider where the safe-area plug-in exists (Android), else null. Throws when it cannot be created. */
  abstract createInsetProvider(): InsetProvider | null;
  /** The installed version code, or null where no app-version plug-in exists. */
  abstract appVersionCode(): Promise<number | null>;
  /** Sets the app-icon badge where the device offers one. */
  abstract setBadge(count: number): Promise<void>;
  /** Tells the QQ sign-in plug-in, where present, that its authorisation terms were agreed to. */
  abstract agreeQqTerms(): Promise<void>;
  /** Ends the app; false where the platform cannot quit an app. */
  abstract quit(): Promise<boolean>;
  /** Hears the Android back button, which then no longer goes back in the web view's history. */
  abstract onBackButton(listener: () => void): Promise<{ remove(): Promise<void> | void }>;
}

export class WebDevice extends Device {
  readonly nativeShell = false;
  readonly platform: PlatformName = 'web';
  async setupStatusBar(): Promise<void> {}
  async setupNavigationBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
  createInsetProvider(): InsetProvider | null {
    return null;
  }
  async appVersionCode(): Promise<number | null> {
    return null;
  }
  async setBadge(): Promise<void> {}
  async agreeQqTerms(): Promise<void> {}
  async quit(): Promise<boolean> {
    return false;
  }
  async onBackButton(): Promise<{ remove(): void }> {
    return { remove: () => undefined };
  }
}

interface NavigationBarPlugin {
  setColor(options: { color: string; darkButtons: boolean }): Promise<void>;
}

interface SafeAreaPlugin {
  getSafeAreaInsets(): Promise<{ insets: Insets }>;
  addListener(
    event: 'safeAreaChanged',
    listener: (data: { insets: Insets }) => void,
  ): Promise<PluginListenerHandle>;
}

interface BadgePlugin {
  set(options: { count: number }): Promise<void>;
}

interface QqSdkPlugin {
  setIsPermissionGranted(options: { granted: boolean }): Promise<void>;
}

const NavigationBar = registerPlugin<NavigationBarPlugin>('NavigationBar');
const SafeArea = registerPlugin<SafeAreaPlugin>('SafeArea');
const Badge = registerPlugin<BadgePlugin>('Badge');

/** Capacitor plug-ins; optional ones are used only where the shell has them. */
export class NativeDevice extends Device {
  readonly nativeShell = true;
  readonly platform = Capacitor.getPlatform() as PlatformName;

  async setupStatusBar(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: '#ffffff' });
    await StatusBar.setStyle({ style: Style.Light });
  }

  async setupNavigationBar(): Promise<void> {
    if (this.platform === 'android' && Capacitor.isPluginAvailable('NavigationBar')) {
      await NavigationBar.setColor({ color: '#ffffff', darkButtons: true });
    }
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  createInsetProvider(): InsetProvider | null {
    if (this.platform !== 'android' || !Capacitor.isPluginAvailable('SafeArea')) return null;
    const handles: PluginListenerHandle[] = [];
    return {
      current: async () => (await SafeArea.getSafeAreaInsets()).insets,
      onChange: async (listener) => {
        const handle = await SafeArea.addListener('safeAreaChanged', (data) =>
          listener(data.insets),
        );
        handles.push(handle);
        return handle;
      },
      release: () => handles.splice(0).forEach((h) => void h.remove()),
    };
  }

  async appVersionCode(): Promise<number | null> {
    if (!Capacitor.isPluginAvailable('App')) return null;
    const code = Number.parseInt((await App.getInfo()).build, 10);
    return Number.isNaN(code) ? null : code;
  }

  async setBadge(count: number): Promise<void> {
    if (Capacitor.isPluginAvailable('Badge')) await Badge.set({ count });
  }

  async agreeQqTerms(): Promise<void> {
    // Registered here, not at load: the sign-in layer registers the same plug-in for its own calls.
    if (Capacitor.isPluginAvailable('QQSDK')) {
      await registerPlugin<QqSdkPlugin>('QQSDK').setIsPermissionGranted({ granted: true });
    }
  }

  async quit(): Promise<boolean> {
    if (this.platform !== 'android') return false;
    await App.exitApp();
    return true;
  }

  async onBackButton(listener: () => void): Promise<PluginListenerHandle> {
    return App.addListener('backButton', listener);
  }
}
