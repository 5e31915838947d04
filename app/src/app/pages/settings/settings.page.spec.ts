/*
 * Runs SettingsPage without Angular's injector, on a real StorageService over in-memory fakes.
 * Each test makes its own set of collaborators, prepares the store or the fingerprint facility,
 * and only then builds the page, because the constructor already starts reading the language.
 * Signals, stored data and log entries are then checked once the pending promises have settled.
 */
import { DebugLog } from '../../core/debug-log.service';
import { StorageService } from '../../core/storage.service';
import { FakeTranslate } from '../../core/testing/ionic-fakes';
import { FakeKeyValue } from '../../platform/key-value/key-value.fake';
import { FakeProtectedStore } from '../../platform/protected-store/protected-store.fake';
import type { FingerprintRegistration } from './fingerprint-registration';
import { SettingsPage } from './settings.page';

/**
 * The page comes from a function so that a test can fill the store first. A missing facility is
 * passed as null, which is what Angular injects for an absent optional provider.
 */
function setup(fingerprint?: FingerprintRegistration) {
  const plain = new FakeKeyValue();
  const storage = new StorageService(plain, new FakeProtectedStore());
  const translate = new FakeTranslate();
  const log = new DebugLog();
  return { plain, storage, translate, log, make: () => new SettingsPage(storage, translate.asService(), log, fingerprint ?? null) };
}

describe('SettingsPage', () => {
  it('offers ca, en, es in that order and starts from the stored language', async () => {
    const t = setup();
    await t.storage.set('lang', 'es');
    const page = t.make();
    // The page's own read was started earlier, so waiting for this later one gives the signal time
    // to be set.
    await t.storage.get('lang');
    expect(page.languages.map((l) => [l.code, l.key])).toEqual([
      ['ca', 'CATALAN'],
      ['en', 'ENGLISH'],
      ['es', 'SPANISH'],
    ]);
    expect(page.language()).toBe('es');
  });

  it('shows no choice after the store was emptied', async () => {
    const t = setup();
    const page = t.make();
    await t.storage.get('lang');
    expect(page.language()).toBeNull();
  });

  it('changeLanguage switches at once and stores the code without waiting', async () => {
    const t = setup();
    const page = t.make();
    page.changeLanguage('en');
    expect(t.translate.used).toEqual(['en']);
    // Checked before any await: the language is already switched while the write is still pending.
    expect(t.plain.data.has('lang')).toBe(false);
    expect(await t.storage.get('lang')).toBe('en');
    // Choosing the same code again is not filtered out, so the translation service is called
    // twice.
    page.changeLanguage('en');
    expect(t.translate.used).toEqual(['en', 'en']);
  });

  it('shows the fingerprint row only when the facility can be used', async () => {
    const available = setup({ checkAvailable: async () => undefined, checkPassword: vi.fn() }).make();
    const missing = setup({ checkAvailable: () => Promise.reject(new Error('no reader')), checkPassword: vi.fn() });
    const without = setup().make();
    const page = missing.make();
    available.ionViewWillEnter();
    page.ionViewWillEnter();
    without.ionViewWillEnter();
    // Lets the callbacks of the settled availability checks run before the signals are read.
    await Promise.resolve();
    await Promise.resolve();
    expect([available.fingerPrint(), page.fingerPrint(), without.fingerPrint()]).toEqual([true, false, false]);
    expect(missing.log.entries).toContainEqual(['err', new Error('no reader')]);
  });
});
