import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.netsetup',
  appName: 'Net Setup',
  // The native build (`npm run native`, which `npm run android` and `npm run ios` start with), kept
  // apart from the web build in dist/.
  webDir: 'dist-native',
  // Capacitor's bridge log prints every plugin call with its arguments, written values included,
  // and a write may carry the Wi-Fi password: keep it silent in every build.
  loggingBehavior: 'none',
  // `webContentsDebuggingEnabled` stays unset on purpose, for Android and iOS alike: Capacitor then
  // enables web-content debugging (chrome://inspect, Safari's Web Inspector) in debug builds only.
  // In a release build it would let anyone with a cable read the whole app, typed passwords included.
};

export default config;
