import type { CapacitorConfig } from '@capacitor/cli';
import { baseEnvironment } from './src/environments/environment.base';

/**
 * The phone app: the `native` web build (`ng build --configuration native`, written to `dist/native`, apart from
 * the web build in `dist/app`) inside the native shells `android/` and `ios/`.
 */
const config: CapacitorConfig = {
  appId: baseEnvironment.appPackageId,
  appName: baseEnvironment.appName,
  webDir: 'dist/native/browser',
  backgroundColor: '#ffffff',
  plugins: {
    // The start-up sequence hides the splash screen once the app is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: false, backgroundColor: '#ffffff', style: 'LIGHT' },
  },
};

export default config;
