/*
 * Reads the native projects and the app's packages as plain text and turns them into small values
 * that tests can compare. Paths start from APP_DIR, so results don't depend on the working
 * directory. Manifest and plist parsing use regular expressions after stripping XML comments, and
 * both accept text directly, so they can be tried without project files. The entitlements reader
 * chains two steps: the Xcode project names the file, then the plist reader parses it.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (...path: string[]) => readFileSync(join(APP_DIR, ...path), 'utf8');

/** The Capacitor plugins the app depends on: packages that declare native sources to Capacitor. */
export function dependedPlugins(): string[] {
  const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies).filter((name) => {
    // Where npm puts it: beside the app, or hoisted to the workspace root.
    const path = [join(APP_DIR, 'node_modules', name), join(APP_DIR, '..', 'node_modules', name)].find(existsSync);
    // Skipping the package instead would hide a plugin from the declarations check, since only its
    // own package.json tells whether it is one.
    if (!path) throw new Error(`${name} is not installed`);
    const own = JSON.parse(readFileSync(join(path, 'package.json'), 'utf8')) as { capacitor?: unknown };
    return own.capacitor !== undefined;
  });
}

/** The packages the ports' phone adapters import. */
export function adapterImports(): string[] {
  const found = new Set<string>();
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Only files ending in .capacitor.ts are scanned. The pattern keeps the scope and package
      // name and drops any deeper path, so 'pkg/sub' gives 'pkg', while relative imports are
      // passed over because a name can't start with a dot.
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.capacitor.ts'))
        for (const [, name = ''] of readFileSync(path, 'utf8').matchAll(/from '((?:@[^/']+\/)?[^/.'][^/']*)[^']*'/g)) found.add(name);
    }
  };
  visit(join(APP_DIR, 'src', 'app', 'platform'));
  // The core runtime has no entry in PLUGIN_DECLARATIONS, so leaving it in would fail the check
  // for unknown packages.
  found.delete('@capacitor/core');
  return [...found].sort();
}

export interface AndroidManifest {
  permissions: string[];
  /** Feature name → whether it is required (Android's default is true). */
  features: Record<string, boolean>;
}

export function androidManifest(text = read('android', 'app', 'src', 'main', 'AndroidManifest.xml')): AndroidManifest {
  const body = text.replace(/<!--[\s\S]*?-->/g, '');
  // Looks the attribute up by name anywhere in the tag, so attribute order doesn't matter;
  // undefined means it is absent.
  const attr = (tag: string, name: string) => new RegExp(`android:${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
  const tags = (name: string) => [...body.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0]);
  // Only the literal "false" makes a feature optional; an absent attribute gives undefined, which
  // counts as required.
  return {
    permissions: tags('uses-permission').map((t) => attr(t, 'name') ?? ''),
    features: Object.fromEntries(tags('uses-feature').map((t) => [attr(t, 'name') ?? '', attr(t, 'required') !== 'false'])),
  };
}

export type PlistValue = string | boolean | PlistValue[];

/** The top-level keys of a property list with their text, true/false or array-of-text values. */
export function plist(text: string): Record<string, PlistValue> {
  const body = text.replace(/<!--[\s\S]*?-->/g, '');
  // The greedy match runs to the last closing dict before the end of the plist, so nested dicts
  // stay inside. Text that doesn't fit gives an empty record.
  const top = /<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>/.exec(body)?.[1] ?? '';
  const out: Record<string, PlistValue> = {};
  // A dict with no further dict inside is consumed whole without a capture, which keeps its keys
  // out of the result. Keys with other value types, such as integers, are left out.
  const entry =
    /<key>([^<]*)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>[\s\S]*?<\/dict>|<dict\/>)/g;
  for (const [, key = '', , text, flag, array] of top.matchAll(entry)) {
    // Compared with undefined rather than tested for truth, so an empty string element is still
    // recorded as a text.
    if (text !== undefined) out[key] = text;
    else if (flag !== undefined) out[key] = flag === 'true';
    else if (array !== undefined) out[key] = [...array.matchAll(/<string>([^<]*)<\/string>/g)].map(([, item = '']) => item);
  }
  return out;
}

export const iosInfoPlist = () => plist(read('ios', 'App', 'App', 'Info.plist'));

/** The entitlements file the app target signs with, as the Xcode project names it. */
export function iosEntitlements(): { files: string[]; values: Record<string, PlistValue> } {
  const project = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  // Build configurations each carry their own setting; two naming the same file collapse into one
  // entry.
  const files = [...new Set([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/g)].map(([, file = '']) => file))];
  const [only] = files;
  // With no file or several, there is no single set to read, so values stays empty and wanted
  // entitlements fail their checks.
  return { files, values: files.length === 1 && only ? plist(read('ios', 'App', only)) : {} };
}

export const iosAppDelegate = () => read('ios', 'App', 'App', 'AppDelegate.swift');
