import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI on `cap sync`; the values land in the Android project's assets.
// Identity comes from the environment so a white-label or staging build needs no edit here.
// (KESTRAVA_APP_ID is taken: it names the app to the tile service, not the Android package.)
const setting = (name: string, fallback: string): string => process.env[name]?.trim() || fallback;

// Only for a debug build against the local simulator: the WebView then loads the app from the
// simulator itself, so the page and the API share one origin. The release network security
// configuration refuses cleartext, so an http URL left in a release build loads nothing.
const devServerUrl = process.env.KESTRAVA_ANDROID_DEV_SERVER_URL?.trim();

const config: CapacitorConfig = {
  appId: setting('KESTRAVA_ANDROID_APP_ID', 'com.kestrava.driver'),
  appName: setting('KESTRAVA_ANDROID_APP_NAME', 'Kestrava Driver'),
  webDir: 'dist',
  // The bridge logs every plugin call with its arguments and results in debug builds, which
  // would put the session token and the rider's phone number into logcat.
  loggingBehavior: 'none',
  ...(devServerUrl ? { server: { url: devServerUrl, cleartext: devServerUrl.startsWith('http:') } } : {}),
  android: {
    // The modern bridge stops delivering plugin callbacks a few minutes into the background,
    // which would silence position updates during a shift.
    useLegacyBridge: true,
    allowMixedContent: false,
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then enables it only in
    // debuggable builds, so release builds ship with WebView debugging off.
  },
  plugins: {
    // The outbox database is not encrypted, so the plugin must not create its passphrase store.
    CapacitorSQLite: { androidIsEncryption: false },
    // Messages are the platform's to show, also while the app is in front.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
