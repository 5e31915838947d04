/**
 * What each Capacitor plugin needs declared in the native projects before a phone lets it work.
 * Every plugin the app depends on has an entry, even an empty one: a plugin added without one
 * fails the check, so whoever adds it reads its documentation for what it needs.
 */
export interface Declarations {
  android?: {
    /** `<uses-permission android:name>` entries. */
    permissions?: string[];
    /** `<uses-feature>` entries, by name, with whether the feature is required. */
    features?: Record<string, boolean>;
  };
  ios?: {
    /** Info.plist keys that must hold a text (usage descriptions shown in the permission prompt). */
    usageDescriptions?: string[];
    /** App.entitlements keys, with the values each must list (or the text it must be). */
    entitlements?: Record<string, string | string[]>;
    /** Lines the AppDelegate must have for the plugin to hear from the system. */
    appDelegate?: string[];
  };
}

export const PLUGIN_DECLARATIONS: Record<string, Declarations> = {
  '@capacitor/network': { android: { permissions: ['android.permission.ACCESS_NETWORK_STATE'] } },
  '@capacitor/geolocation': {
    android: { permissions: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'] },
    ios: { usageDescriptions: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'] },
  },
  // Not required: a phone without NFC still installs the app for personal clocking.
  '@capgo/capacitor-nfc': {
    android: { permissions: ['android.permission.NFC'], features: { 'android.hardware.nfc': false } },
    ios: { usageDescriptions: ['NFCReaderUsageDescription'], entitlements: { 'com.apple.developer.nfc.readersession.formats': ['TAG'] } },
  },
  '@capgo/capacitor-native-biometric': {
    android: { permissions: ['android.permission.USE_BIOMETRIC'] },
    ios: { usageDescriptions: ['NSFaceIDUsageDescription'] },
  },
  '@capacitor/push-notifications': {
    android: { permissions: ['android.permission.POST_NOTIFICATIONS'] },
    ios: {
      entitlements: { 'aps-environment': 'development' },
      appDelegate: ['.capacitorDidRegisterForRemoteNotifications', '.capacitorDidFailToRegisterForRemoteNotifications'],
    },
  },
  // Nothing to declare: the phone grants these without asking.
  '@capacitor/app': {},
  '@capacitor/browser': {},
  '@capacitor/device': {},
  '@capacitor/preferences': {},
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': {},
  '@capacitor-community/keep-awake': {},
  '@capacitor-community/sqlite': {},
  '@aparajita/capacitor-secure-storage': {},
};
