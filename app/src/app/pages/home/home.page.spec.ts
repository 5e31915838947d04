import { DebugLog } from '../../core/debug-log.service';
import { StorageService } from '../../core/storage.service';
import { FakeNav } from '../../core/testing/ionic-fakes';
import { FakeKeyValue } from '../../platform/key-value/key-value.fake';
import { FakeProtectedStore } from '../../platform/protected-store/protected-store.fake';
import { FakeStatusBar } from '../../platform/status-bar/status-bar.fake';
import { HomePage } from './home.page';

function setup() {
  const plain = new FakeKeyValue();
  const statusBar = new FakeStatusBar();
  const nav = new FakeNav();
  const storage = new StorageService(plain, new FakeProtectedStore());
  return { plain, statusBar, nav, storage, make: () => new HomePage(storage, statusBar, nav.asController(), new DebugLog()) };
}

describe('HomePage', () => {
  it('shows the status bar on creation and the Workers button once grup_id was read, even when absent', async () => {
    const t = setup();
    const page = t.make();
    expect(t.statusBar.calls).toEqual(['show']);
    expect(page.mostrar_btn_workers()).toBe(false);
    await t.storage.get('grup_id');
    expect(page.mostrar_btn_workers()).toBe(true);
    expect(page.mostrar_btn_tasks()).toBe(false);
  });

  it('shows the Workers button also when the read fails', async () => {
    const t = setup();
    t.plain.failure = new Error('broken');
    const page = t.make();
    await t.storage.get('grup_id').catch(() => undefined);
    expect(page.mostrar_btn_workers()).toBe(true);
  });

  it('opens the workers list forward', () => {
    const t = setup();
    t.make().openWorkers();
    expect(t.nav.navigations).toEqual([['forward', 'workers']]);
  });
});
