/*
 * Feeds sanitizeMessage raw HTML and compares the whole returned string, so a change in attribute
 * order or quoting fails a case too.
 */
import { sanitizeMessage } from './server-message';

describe('the server message', () => {
  it('keeps the markup of text', () => {
    const html = '<h3 class="hola">Bon dia</h3><p>Entrada a les <b>08:00</b><br><em>Anna</em></p>';
    expect(sanitizeMessage(html)).toBe(html);
  });

  // Each row holds the case name, the input and the exact output; forbidden tags lose their markup
  // but may leave their text, so the form row keeps "Go" and gives "Gook".
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event attribute', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['a link that runs code', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="https://evil.test"></iframe>ok', 'ok'],
    ['a form', '<form action="https://evil.test"><input name="p"><button>Go</button></form>ok', 'Gook'], // the button's text stays, inert,
    ['inline style', '<p style="position:fixed">x</p>', '<p>x</p>'],
  ])('drops %s', (_name, html, kept) => {
    expect(sanitizeMessage(html)).toBe(kept);
  });
});
