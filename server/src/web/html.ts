/*
 * Builds complete HTML documents as strings, with the style sheet inside, plus a one-paragraph
 * message to place in them. Titles and message text are escaped here; a page's body goes in as
 * given, so its caller escapes any outside value first.
 */
import { escapeHtml } from '../domain/escape-html.js';

const STYLE = `
body{font-family:system-ui,sans-serif;background:#f4f6f8;color:#1f2a33;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;padding:2rem;border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.08);width:min(22rem,90vw)}
h1{font-size:1.4rem;margin:0 0 1rem;color:#3c7a8c}
label{display:block;margin:.8rem 0 .3rem;font-size:.9rem}
input{width:100%;box-sizing:border-box;padding:.6rem;border:1px solid #c4ccd3;border-radius:6px;font-size:1rem}
button{margin-top:1.2rem;width:100%;padding:.7rem;border:0;border-radius:6px;background:#6ba3b6;color:#fff;font-size:1rem;cursor:pointer}
.error{color:#b3261e}.notice{color:#2e6b3e}p{line-height:1.4}a{color:#3c7a8c}
`;

/** A whole page: Catalan, no external assets. `body` must already be escaped markup. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ca"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Fitxem</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>
${body}
</main></body></html>`;
}

/**
 * The kind picks both the colour class and the ARIA role, so a screen reader interrupts for an
 * error but waits with a notice. The result is markup, ready for a page's body.
 */
export function message(kind: 'error' | 'notice', text: string): string {
  return `<p class="${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${escapeHtml(text)}</p>`;
}
