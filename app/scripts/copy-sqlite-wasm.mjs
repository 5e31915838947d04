// The browser's SQLite engine loads its wasm at run time: copy the installed package's own file
// into the assets the build serves, so the two can never be of different versions.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const source = createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');
const target = join(here, '..', 'vendor');
mkdirSync(target, { recursive: true });
copyFileSync(source, join(target, 'sqlite3.wasm'));
