// Builds the phone app for one server: the web assets, with that server's settings shipped beside
// them as the file a serving server would hand over, then synced into both native projects.
// The platform's own build (Gradle or Android Studio, Xcode) comes after.
//
//   npm run build:phone -w app -- --server https://fitxem.example.com --passphrase <32 hex> --app-token <12 letters>
//
// Each option may come from the environment instead: FITXEM_SERVER_URL, FITXEM_PASSPHRASE, FITXEM_APP_TOKEN.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { URL, fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { APP_CONFIG_PATH } from '@fitxem/protocol';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = join(appDir, '..');

const { values } = parseArgs({
  options: {
    server: { type: 'string', default: process.env.FITXEM_SERVER_URL },
    passphrase: { type: 'string', default: process.env.FITXEM_PASSPHRASE },
    'app-token': { type: 'string', default: process.env.FITXEM_APP_TOKEN },
  },
});

const problems = [];
let baseUrl = '';
try {
  const url = new URL(values.server ?? '');
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('scheme');
  baseUrl = values.server.replace(/\/+$/, '');
} catch {
  problems.push("--server (or FITXEM_SERVER_URL) must be the server's https:// address");
}
if (!/^[0-9a-f]{32}$/.test(values.passphrase ?? '')) {
  problems.push("--passphrase (or FITXEM_PASSPHRASE) must be the server's pass phrase: 32 lowercase hex characters");
}
if (!/^[a-z]{12}$/.test(values['app-token'] ?? '')) {
  problems.push("--app-token (or FITXEM_APP_TOKEN) must be the server's application token: 12 lowercase letters");
}
if (problems.length > 0) {
  process.stderr.write(`${problems.join('\n')}\n`);
  process.exit(2);
}

const run = (command, args, cwd) => execFileSync(command, args, { cwd, stdio: 'inherit' });

run('npm', ['run', 'build', '-w', 'protocol'], rootDir);
run('npm', ['run', 'build', '-w', 'app'], rootDir);
// The app asks for this file at start, as it does from a serving server; on a phone the web view
// finds it in the bundle. No simulator on a phone: the phone has the real facilities.
const settings = { baseUrl, passphrase: values.passphrase, appToken: values['app-token'], simulator: false };
writeFileSync(join(appDir, 'www', APP_CONFIG_PATH), `${JSON.stringify(settings, null, 2)}\n`);
run('npx', ['cap', 'sync'], appDir);
process.stdout.write(`\nBuilt for ${baseUrl} and synced into android/ and ios/. Next: the platform's own build (see the README).\n`);
