// The sign-in screen's two icons are served as files rather than bundled: the icon set's module,
// shared with the later screens, would otherwise come whole with the first load.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const svg = join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg');
const target = join(here, '..', 'vendor', 'icons');
mkdirSync(target, { recursive: true });
for (const name of ['radio.svg', 'finger-print.svg']) copyFileSync(join(svg, name), join(target, name));
