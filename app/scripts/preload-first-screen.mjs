// The build names only some of the chunks the first screen imports; the rest would be found one
// import level at a time, each level a wave of requests after the one before was parsed. List
// every chunk reached by static imports from the entry scripts, so all are fetched at once.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const www = join(dirname(fileURLToPath(import.meta.url)), '..', 'www');
const index = join(www, 'index.html');
const html = readFileSync(index, 'utf8');
const entries = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
const listed = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));

const reached = new Set();
const pending = [...entries];
while (pending.length > 0) {
  const name = pending.pop();
  if (reached.has(name)) continue;
  reached.add(name);
  // `from"./x.js"` and `import"./x.js"` are static; `import("./x.js")` is a lazy chunk.
  for (const m of readFileSync(join(www, name), 'utf8').matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) pending.push(m[1]);
}
const missing = [...reached].filter((name) => !entries.includes(name) && !listed.has(name));
const links = missing.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
writeFileSync(index, html.replace(/(<script[^>]*\ssrc=")/, `${links}$1`));
process.stdout.write(`first screen: ${reached.size} scripts, ${missing.length} preloads added\n`);
