import type { CapacitorConfig } from '@capacitor/cli';
import { baseEnvironment } from './src/environments/environment.base';

/** The phone app: the `native` web build (`ng build --configuration native`) inside the native shell. */
const config: CapacitorConfig = {
  appId: baseEnvironment.appPackageId,
  appName: '方腔',
  webDir: 'dist/native/browser',
  backgroundColor: '#ffffff',
  plugins: {
    // The start-up sequence hides the splash screen once the app is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: false, backgroundColor: '#ffffff', style: 'LIGHT' },
  },
};

export default config;
