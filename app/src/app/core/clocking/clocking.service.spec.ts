/*
 * Runs the clocking service over the set of services that clockingServices builds, with a company
 * and a user stored and an accepting answer set for both clocking routes. Each test then changes
 * one condition, such as a stored key, the network or an answer. The checks look at the result
 * meant for the screen and, where it matters, at the debug log and the requests that reached the
 * server. The card route answers with estat_ot 1 and the personal one with 2, so a result shows
 * which route was used.
 */
import type { StoreKey } from '../session/store-keys';
import { ROUTE_PATHS } from '@fitxem/protocol';
import { clockingServices, WORKER } from '../testing/clocking-fakes';

const COMPANY = 'c.3.9.Q0Wl-2_aB1x';
const USER = 'u.9.Zx_81-kLmN0p';

async function setup() {
  const services = await clockingServices();
  await services.storage.set('id_empresa', COMPANY);
  await services.storage.set('user_id', USER);
  services.server.accept(ROUTE_PATHS.fitxador, { user: WORKER, html: 'Hola', estat_ot: 1, color: '', icon: '' });
  services.server.accept(ROUTE_PATHS.user_fitxador, { user: WORKER, html: 'Hola', estat_ot: 2, color: '', icon: '' });
  return services;
}

describe('ClockingService', () => {
  it.each(['id_empresa', 'user_id'])(
    '%s unreadable: a personal clocking is not made and shows nothing; a card shows the failure',
    async (key) => {
      const t = await setup();
      // Bound before the spy takes its place, so the other key is still read from the store;
      // calling t.storage.get inside the mock would call the mock again.
      const get = t.storage.get.bind(t.storage);
      vi.spyOn(t.storage, 'get').mockImplementation((k: StoreKey) => (k === key ? Promise.reject(new Error('store closed')) : get(k)));
      expect(await t.clocking.sendPersonal()).toEqual({ shown: 'nothing' });
      expect(t.log.entries).toContainEqual([`${key} no trobat a local`, expect.objectContaining({ message: 'store closed' })]);
      expect(await t.clocking.sendCard('tok-ana')).toEqual({ shown: 'failed' });
      expect(t.log.entries).toContainEqual(['card clocking not made', expect.any(Error)]);
      // Both identifiers are read before the network is looked at, so a failed read leaves nothing
      // posted.
      expect(t.server.sent).toEqual([]);
    },
  );

  it('reads who is signed in as stored, the empty text for what is missing, and sends it untouched', async () => {
    const t = await setup();
    expect(await t.clocking.signedIn()).toEqual({ empresa_id: COMPANY, user_id: USER });
    await t.storage.remove('user_id');
    // A number, to show that the identifier isn't turned into text on its way to the request; only
    // a missing one is replaced.
    await t.storage.set('id_empresa', 12);
    expect(await t.clocking.signedIn()).toEqual({ empresa_id: 12, user_id: '' });
    expect(await t.clocking.sendPersonal()).toMatchObject({ shown: 'accepted', estat_ot: 2, html: 'Hola', user: WORKER });
    expect(t.server.sent.map((r) => r.body)).toEqual([
      { value: { empresa_id: 12, user_id: '', latitude: '', longitud: '', created_at: expect.any(String) } },
    ]);
  });

  it.each([
    { html: 'Bon dia', shown: 'Bon dia' },
    { html: 42, shown: '' },
    { html: null, shown: '' },
  ])('an accepted answer with html $html gives the message "$shown"', async ({ html, shown }) => {
    const t = await setup();
    t.server.accept(ROUTE_PATHS.fitxador, { user: WORKER, html, estat_ot: 1, color: 'g', icon: 'i' });
    expect(await t.clocking.sendCard('tok-ana')).toEqual({
      shown: 'accepted',
      estat_ot: 1,
      color: 'g',
      icon: 'i',
      html: shown,
      user: WORKER,
    });
  });

  it.each([
    { success: 1, agrees: true },
    { success: 0, agrees: false },
  ])('the terminal password check with success $success agrees: $agrees', async ({ success, agrees }) => {
    const t = await setup();
    t.server.answer(ROUTE_PATHS.passwd_fitxador, () => t.server.envelope({ success }));
    expect(await t.clocking.terminalPasswordAgrees('pw')).toBe(agrees);
    expect(t.server.sent.map((r) => r.body)).toEqual([{ empresa_id: COMPANY, user_id: USER, pass_d: 'pw' }]);
  });

  it.each([
    { path: 'posted', network: 'wifi', unreadable: false, sentWhenGone: 1, shown: 'accepted' },
    { path: 'queued offline', network: 'none', unreadable: false, sentWhenGone: 0, shown: 'queued' },
    { path: 'not made', network: 'wifi', unreadable: true, sentWhenGone: 0, shown: 'failed' },
  ])('a card $path: the screen hears once that it has gone, before the outcome', async ({ network, unreadable, sentWhenGone, shown }) => {
    const t = await setup();
    // The table's column has the wider type string, hence the cast.
    t.network.type = network as typeof t.network.type;
    if (unreadable) vi.spyOn(t.storage, 'get').mockRejectedValue(new Error('store closed'));
    // Each call of gone adds the number of requests sent so far, so the length tells how often it
    // ran and the value tells when.
    const gone: number[] = [];
    const result = t.clocking.sendCard('tok-ana', () => gone.push(t.server.sent.length));
    // sendCard first waits for the stored identifiers, so gone can't have run yet.
    expect(gone).toEqual([]);
    expect(await result).toMatchObject({ shown });
    // The posted case gives [1]: the request is started before gone runs. Offline and not made
    // give [0].
    expect(gone).toEqual([sentWhenGone]);
  });
});
