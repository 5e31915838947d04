/*
 * Checks the toasts, loadings and terminal-mode flag of the utility service against mocked
 * controllers. `setup` passes each controller as a function returning a promise, the lazy form the
 * constructor takes. Every `create` gives back an overlay whose `present` is a mock, so a test can
 * tell building from showing.
 */
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { UtilsService } from './utils.service';

function overlay() {
  return { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
}

describe('UtilsService', () => {
  function setup() {
    const toast = overlay();
    const loading = overlay();
    const toasts = { create: vi.fn(async () => toast) } as unknown as ToastController;
    const loadings = { create: vi.fn(async () => loading) } as unknown as LoadingController;
    return {
      utils: new UtilsService(
        async () => toasts,
        async () => loadings,
      ),
      toasts,
      loadings,
      toast,
      loading,
    };
  }

  it('createToast builds with message, colour and duration and shows it at once', async () => {
    const { utils, toasts, toast } = setup();
    // The caller must get the very overlay that was created, so that it can act on it later.
    expect(await utils.createToast('Hola', 'danger', 3000)).toBe(toast);
    expect(toasts.create).toHaveBeenCalledWith(expect.objectContaining({ message: 'Hola', color: 'danger', duration: 3000 }));
    expect(toast.present).toHaveBeenCalledOnce();
  });

  it('createLoading defaults to "Carregant" for 30000 ms and does not show it', async () => {
    const { utils, loadings, loading } = setup();
    await utils.createLoading();
    // Both calls share one overlay mock, so the check on `present` below covers the default and
    // the explicit form.
    await utils.createLoading('Carregant...', 5000);
    expect(vi.mocked(loadings.create).mock.calls.map(([o]) => [o?.message, o?.duration])).toEqual([
      ['Carregant', 30000],
      ['Carregant...', 5000],
    ]);
    expect(loading.present).not.toHaveBeenCalled();
  });

  it('holds the terminal-mode flag, false at start', () => {
    const { utils } = setup();
    expect(utils.getUserFitxador()).toBe(false);
    utils.setUserFitxador(true);
    expect(utils.getUserFitxador()).toBe(true);
    // An empty list rather than null, so it can be iterated before any company sign-in.
    expect(utils.categories).toEqual([]);
  });
});
