/*
 * Checks the Android and iOS project files against PLUGIN_DECLARATIONS, so a plugin can't be added
 * while the manifest, Info.plist, entitlements or AppDelegate lag behind. The declarations are
 * split by platform into name and needs pairs, and each pair becomes one case named after its
 * plugin. The second suite feeds small texts to the manifest and plist readers, because the first
 * suite's results mean nothing if those readers misread a file.
 */
import { describe, expect, it } from 'vitest';
import { PLUGIN_DECLARATIONS } from './plugin-declarations';
import {
  adapterImports,
  androidManifest,
  dependedPlugins,
  iosAppDelegate,
  iosEntitlements,
  iosInfoPlist,
  plist,
} from './native-project-files';

const entries = Object.entries(PLUGIN_DECLARATIONS);
/**
 * Returning an empty array drops a plugin with no Android needs, and the tuple lets flatMap filter
 * and narrow the type in one step.
 */
const android = entries.flatMap(([name, d]) => (d.android ? [[name, d.android] as const] : []));
const ios = entries.flatMap(([name, d]) => (d.ios ? [[name, d.ios] as const] : []));

describe('the native projects declare what each plugin needs', () => {
  it('knows every plugin the app depends on and every package a phone adapter imports', () => {
    const used = [...new Set([...dependedPlugins(), ...adapterImports()])];
    // Guards the next check: if both readers came back empty, there would be no unknown names and
    // it would pass without having looked at anything.
    expect(used).toContain('@capgo/capacitor-nfc');
    expect(used.filter((name) => !(name in PLUGIN_DECLARATIONS))).toEqual([]);
  });

  describe('Android', () => {
    // Read while the suite is being collected, so an unreadable manifest stops collection instead
    // of failing a single case.
    const manifest = androidManifest();

    it.each(android)('%s', (_, needs) => {
      for (const permission of needs.permissions ?? []) expect(manifest.permissions, permission).toContain(permission);
      for (const [feature, required] of Object.entries(needs.features ?? {}))
        expect(manifest.features[feature], `${feature} required`).toBe(required);
    });

    it('asks for nothing beyond the internet and what the plugins need', () => {
      // The reverse of the cases above: a permission left behind after its plugin is removed fails
      // here.
      const needed = new Set(['android.permission.INTERNET', ...android.flatMap(([, n]) => n.permissions ?? [])]);
      expect(manifest.permissions.filter((p) => !needed.has(p))).toEqual([]);
    });
  });

  describe('iOS', () => {
    const info = iosInfoPlist();
    const entitlements = iosEntitlements();
    const appDelegate = iosAppDelegate();

    it('signs the app with one entitlements file', () => {
      expect(entitlements.files).toEqual(['App/App.entitlements']);
    });

    it.each(ios)('%s', (_, needs) => {
      for (const key of needs.usageDescriptions ?? []) {
        const text = info[key];
        // A key holding only spaces counts as missing, as does one whose value is a flag or an
        // array.
        expect(typeof text === 'string' && text.trim().length > 0, `${key} says why`).toBe(true);
      }
      for (const [key, wanted] of Object.entries(needs.entitlements ?? {})) {
        const value = entitlements.values[key];
        // A wanted array is a minimum: ['TAG'] is met by ['NDEF', 'TAG']. A wanted text must match
        // exactly.
        if (Array.isArray(wanted)) expect(value, key).toEqual(expect.arrayContaining(wanted));
        else expect(value, key).toBe(wanted);
      }
      for (const line of needs.appDelegate ?? []) expect(appDelegate, line).toContain(line);
    });
  });
});

describe('the readers of the project files', () => {
  it.each([
    ['a commented-out permission is not declared', '<!-- <uses-permission android:name="a.B" /> -->', { permissions: [], features: {} }],
    [
      'a feature is required unless it says otherwise',
      '<uses-feature android:name="f.one" /><uses-feature android:required="false" android:name="f.two"/>',
      { permissions: [], features: { 'f.one': true, 'f.two': false } },
    ],
    [
      'permissions over several lines',
      '<uses-permission\n  android:name="a.B" />\n<uses-permission android:name="a.C"></uses-permission>',
      { permissions: ['a.B', 'a.C'], features: {} },
    ],
  ])('Android manifest: %s', (_, body, expected) => {
    expect(androidManifest(`<manifest>${body}<application/></manifest>`)).toEqual(expected);
  });

  it('reads the top level of a property list only, with texts, flags and arrays', () => {
    const text = `<?xml version="1.0"?><plist version="1.0"><dict>
      <key>A</key><string>why</string>
      <key>Nested</key><dict><key>Inner</key><string>no</string></dict>
      <key>B</key><true/>
      <!-- <key>Gone</key><string>x</string> -->
      <key>C</key><array><string>TAG</string><string>NDEF</string></array>
    </dict></plist>`;
    // Neither Nested nor Inner may appear: the inner dict is stepped over, and B after it is still
    // found.
    expect(plist(text)).toEqual({ A: 'why', B: true, C: ['TAG', 'NDEF'] });
  });
});
