/*
 * Guards the translation tables against drifting apart between languages. `keysOf` flattens a
 * nested table to dotted keys and `text` walks such a key back to its value. The tests hold the
 * Spanish and English tables to the Catalan key list, for the main texts and the icon names alike,
 * and then pin some exact wordings.
 */
import ca from '../../assets/i18n/ca.json';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import namesCa from '../../assets/i18n/names/ca.json';
import namesEn from '../../assets/i18n/names/en.json';
import namesEs from '../../assets/i18n/names/es.json';

/** Every key in table order; nested members as PARENT.CHILD. */
function keysOf(table: Record<string, unknown>, prefix = ''): string[] {
  // `{ A: 'x', B: { C: 'y' } }` gives 'A' and 'B.C'. An empty nested object adds no key, and null
  // counts as a leaf, so the text checks below catch it.
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null ? keysOf(value as Record<string, unknown>, `${prefix}${key}.`) : [`${prefix}${key}`],
  );
}

const tables = { ca, es, en };

function text(table: Record<string, unknown>, key: string): unknown {
  // The optional chaining turns a missing parent into undefined, so the assertion fails on that
  // value instead of the walk throwing.
  return key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], table);
}

describe('translation tables', () => {
  it('have the same keys in the same order, every one a non-empty text', () => {
    const keys = keysOf(ca);
    // An exact count: adding or removing a text means changing this number along with all three
    // tables.
    expect(keys).toHaveLength(65);
    expect(keys.slice(0, 8)).toEqual([
      'LOGIN',
      'SIGNUP',
      'USERNAME',
      'EMAIL',
      'PASSWORD',
      'LOGIN_PAGE.EMAIL_PASSWORD_OBLIGATORY',
      'LOGIN_PAGE.REQUIRED_FIELDS',
      'LOGIN_PAGE.INCORRECT_FIELDS',
    ]);
    expect(keys.at(-1)).toBe('NO_PAST_DAY');
    // Arrays are compared by position, so a key moved within one language fails even when none is
    // missing.
    expect(keysOf(es)).toEqual(keys);
    expect(keysOf(en)).toEqual(keys);
    for (const table of [ca, es, en]) for (const key of keys) expect(text(table, key)).toMatch(/\S/);
  });

  it('name every icon-only control and state icon in all three languages, under A11Y', () => {
    const keys = keysOf(namesCa);
    // These names must be present and others may be; the lines below require the full lists to
    // match.
    expect(keys).toEqual(expect.arrayContaining(['MENU', 'CLOSE', 'CLOCK', 'ENTRY', 'EXIT', 'QUEUED', 'REFUSED']));
    expect(keysOf(namesEs)).toEqual(keys);
    expect(keysOf(namesEn)).toEqual(keys);
    for (const table of [namesCa, namesEs, namesEn]) for (const key of keys) expect(text(table, key)).toMatch(/\S/);
    // Apart from the tables above, so that no key of theirs is shadowed.
    expect(Object.keys(ca)).not.toContain('A11Y');
  });

  it.each([
    ['es', 'TASKS', 'Tarea'],
    ['es', 'MEMORY', 'Fsormatear memoria'],
    ['en', 'FITXAR', 'Clock in'],
    ['en', 'FITXADOR', 'Clock in'],
    ['ca', 'VERSION', 'Versió'],
    ['ca', 'LOGIN_PAGE.REQUIRED_FIELDS', 'El correu electrònic i la contrasenya són obligatoris'],
    ['es', 'LOGIN_PAGE.REQUIRED_FIELDS', 'El correo electrónico i la contraseña son obligatorios'],
    ['es', 'NFC_ERROR', 'Error, ha habido un problema,profavor vuelve a intentarlo'],
    ['en', 'NFC_FORMATTED', 'The NFC card has been correctly formatted, please returns to pass the card so that it can write.'],
    ['ca', 'CANCEL', 'Cancel·lar'],
  ] as const)('%s %s reads %j', (lang, key, expected) => {
    // Compared character by character, so editing one of these texts in a table also means editing
    // its row here.
    expect(text(tables[lang], key)).toBe(expected);
  });
});
