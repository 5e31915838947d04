/*
 * Runs the web store against the browser's own localStorage, emptied before each test, beside a
 * key the store did not write.
 */
import { WebKeyValue } from './key-value.web';

describe('WebKeyValue', () => {
  beforeEach(() => localStorage.clear());

  it('keeps its keys under a prefix and clears only those', async () => {
    localStorage.setItem('someone-else', 'kept');
    const store = new WebKeyValue();
    // The value is JSON text including its quotes; the store must return it unparsed.
    await store.set('lang', '"ca"');
    await store.set('remember', 'true');
    expect(localStorage.getItem('fitxem:lang')).toBe('"ca"');
    await store.remove('remember');
    expect([await store.get('lang'), await store.get('remember')]).toEqual(['"ca"', null]);
    await store.clear();
    expect(await store.get('lang')).toBeNull();
    expect(localStorage.getItem('someone-else')).toBe('kept');
  });
});
