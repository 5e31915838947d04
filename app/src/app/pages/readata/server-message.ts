import DOMPurify from 'dompurify';

// Text markup survives; anything that runs, submits or embeds does not.
const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'style',
  'link',
  'meta',
  'base',
  'svg',
  'math',
];
const FORBID_ATTR = ['style', 'action', 'formaction', 'srcset'];

/** The server's formatted message without executable or active content. */
export function sanitizeMessage(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR });
}
