/*
 * Drives DeviceSimulator as its panel would and watches the outcome through the simulated
 * adapters. The NFC tests start with one listener of each kind, so a presented tag lands in
 * ndefEvents, tagEvents or both. The override tests put fake browser adapters beneath the
 * simulated ones, to tell a browser's answer from an override. Wallet and overrides live in
 * localStorage, so constructing a second DeviceSimulator stands for a page reload.
 */
import { readTextRecord } from '../nfc/ndef';
import type { NfcTagEvent } from '../nfc/nfc.port';
import { FakeNetwork } from '../network/network.fake';
import { FakePosition } from '../position/position.fake';
import { DeviceSimulator, OVERRIDES_KEY, WALLET_KEY } from './device-simulator';
import { SimulatedNetwork } from './simulated-network';
import { SimulatedNfc } from './simulated-nfc';
import { SimulatedPosition } from './simulated-position';

describe('DeviceSimulator', () => {
  let sim: DeviceSimulator;
  let nfc: SimulatedNfc;
  let ndefEvents: NfcTagEvent[];
  let tagEvents: NfcTagEvent[];

  beforeEach(async () => {
    // Must precede the constructor, which reads the wallet and the overrides from localStorage.
    localStorage.clear();
    sim = new DeviceSimulator();
    nfc = new SimulatedNfc(sim);
    ndefEvents = [];
    tagEvents = [];
    await nfc.addNdefListener((e) => ndefEvents.push(e));
    await nfc.addTagListener((e) => tagEvents.push(e));
  });

  // Looks at the first record only, so the event must carry a message with at least one.
  const tokenOf = (event: NfcTagEvent) => readTextRecord(event.tag!.ndefMessage![0]).text;

  describe('NFC', () => {
    it('delivers a wallet card as an NDEF message to both kinds of listener', () => {
      const card = sim.addCard('Anna', 'tøken-1');
      sim.presentCard(card);
      expect(ndefEvents.map(tokenOf)).toEqual(['tøken-1']);
      expect(tagEvents.map(tokenOf)).toEqual(['tøken-1']);
      expect(nfc.bytesToHex(tagEvents[0].tag!.id!)).toBe(sim.hexId(card));
    });

    it('gives tags without NDEF data to the any-tag listener only', () => {
      // Both tags have a null message, which reaches listeners as an undefined ndefMessage. What
      // sets them apart is ndefCapable, which counts only when writing or erasing.
      sim.presentBlank();
      sim.presentWithoutNdef();
      expect(ndefEvents).toEqual([]);
      expect(tagEvents.map((e) => e.tag?.ndefMessage)).toEqual([undefined, undefined]);
    });

    it('presents an NDEF tag with no record, and a text record with any language code', () => {
      // An empty message is still NDEF data: [] is truthy where null is not, so the NDEF listener
      // hears of this tag, with 0 records.
      sim.presentEmptyMessage();
      sim.presentText('en-US', 'xyz');
      expect(ndefEvents.map((e) => e.tag!.ndefMessage!.length)).toEqual([0, 1]);
      expect(readTextRecord(ndefEvents[1].tag!.ndefMessage![0])).toEqual({ languageCode: 'en-US', text: 'xyz' });
    });

    it('ignores presented tags while NFC is off, and says so', async () => {
      sim.setNfcEnabled(false);
      expect(await nfc.isEnabled()).toBe(false);
      sim.presentCard(sim.addCard('Anna', 't'));
      expect(ndefEvents.length + tagEvents.length).toBe(0);
      // The check for disabled NFC comes before the one for a tag in the field, so the error says
      // disabled although the ignored card never entered the field.
      await expect(nfc.write([nfc.textRecord('x')])).rejects.toThrow(/disabled/);
    });

    it('stops delivering to a removed listener and counts listeners', async () => {
      const handle = await nfc.addTagListener(() => undefined);
      // Two listeners come from beforeEach, and this one makes three.
      expect(sim.nfcListenerCount()).toBe(3);
      await handle.remove();
      expect(sim.nfcListenerCount()).toBe(2);
    });

    it('keeps a tag written on a blank tag as a new wallet card, readable when presented', async () => {
      sim.presentBlank();
      await nfc.write([nfc.textRecord('wörker-7')]);
      // The blank tag matches no card, so write adds one and labels it with the token just
      // written.
      expect(sim.wallet().map((c) => [c.label, sim.tokenOf(c)])).toEqual([['wörker-7', 'wörker-7']]);
      sim.presentCard(sim.wallet()[0]);
      expect(tokenOf(ndefEvents[0])).toBe('wörker-7');
      // tagEvents[0] is the blank tag and tagEvents[1] the card made from it; equal ids show that
      // writing kept the tag's identifier.
      expect(tagEvents[0].tag!.id).toEqual(tagEvents[1].tag!.id);
    });

    it('rewrites a wallet card in place', async () => {
      sim.presentCard(sim.addCard('Anna', 'old'));
      // The wallet entry is found by its id bytes, so its message is replaced and no second card
      // appears.
      await nfc.write([nfc.textRecord('new')]);
      expect(sim.wallet().map((c) => sim.tokenOf(c))).toEqual(['new']);
    });

    it('erases the tag in the field to one empty record', async () => {
      sim.presentCard(sim.addCard('Anna', 'tok'));
      await nfc.erase();
      // An erased tag still holds NDEF data: its message is one empty record, neither null nor an
      // empty array.
      expect(sim.wallet()[0].message).toEqual([{ tnf: 0, type: [], id: [], payload: [] }]);
    });

    it.each([
      ['no tag in the field', () => undefined, /No NFC tag/],
      ['a tag without NDEF', (s: DeviceSimulator) => s.presentWithoutNdef(), /does not support NDEF/],
    ])('refuses to write or erase with %s', async (_, setUp, error) => {
      setUp(sim);
      await expect(nfc.write([nfc.textRecord('x')])).rejects.toThrow(error);
      await expect(nfc.erase()).rejects.toThrow(error);
      // The refusal is thrown before the wallet is touched, so a failed write leaves no card
      // behind.
      expect(sim.wallet()).toEqual([]);
    });

    it('keeps the wallet across a new instance, and survives a damaged one', () => {
      const card = sim.addCard('Anna', 'tok-1');
      const again = new DeviceSimulator();
      expect(again.wallet().map((c) => [c.label, again.tokenOf(c), again.hexId(c)])).toEqual([['Anna', 'tok-1', sim.hexId(card)]]);
      // JSON.parse throws on this text, and loading then falls back to an empty wallet instead of
      // failing the constructor.
      localStorage.setItem(WALLET_KEY, '{not json');
      expect(new DeviceSimulator().wallet()).toEqual([]);
    });
  });

  describe('overrides of the browser', () => {
    let browserNetwork: FakeNetwork;
    let browserPosition: FakePosition;
    let network: SimulatedNetwork;
    let position: SimulatedPosition;

    beforeEach(() => {
      browserNetwork = new FakeNetwork();
      browserPosition = new FakePosition();
      // Differs from the position fixed below, so the coordinates returned show which source
      // answered.
      browserPosition.set(40.4, -3.7);
      network = new SimulatedNetwork(browserNetwork, sim);
      position = new SimulatedPosition(browserPosition, sim);
    });

    it.each([
      // browser's type, override down, reported
      ['wifi', false, 'wifi'],
      ['none', false, 'none'],
      ['cellular', false, 'cellular'],
      ['wifi', true, 'none'],
      ['none', true, 'none'],
    ])('reports the browser saying %s with the override down = %s as %s', (type, down, reported) => {
      browserNetwork.type = type;
      // The table says down while setNetwork takes up, hence the negation. Up forces nothing: in
      // the second row the browser's 'none' is still reported.
      sim.setNetwork(!down);
      expect(network.connectionType()).toBe(reported);
    });

    it("gives the browser's position until one is fixed or denied, and passes its time-out on", async () => {
      expect(await position.getCurrentPosition({ timeout: 5_000 })).toEqual({ lat: 40.4, lon: -3.7 });
      expect(browserPosition.requests).toEqual([{ timeout: 5_000 }]);
      sim.setPosition(41.5, 2.1);
      expect(await position.getCurrentPosition()).toEqual({ lat: 41.5, lon: 2.1 });
      // The fixed position is still set at this point, so the rejection shows that denial wins
      // over it.
      sim.denyPosition(true);
      await expect(position.getCurrentPosition()).rejects.toThrow(/denied/);
      sim.denyPosition(false);
      sim.followBrowserPosition();
      expect(await position.getCurrentPosition()).toEqual({ lat: 40.4, lon: -3.7 });
      // Only the first and last requests reached the browser; the fixed and denied answers came
      // from the simulator alone.
      expect(browserPosition.requests.length).toBe(2);
    });

    it('passes a browser refusal through', async () => {
      browserPosition.deny();
      await expect(position.getCurrentPosition()).rejects.toThrow(/denied/);
    });

    it('keeps the overrides, and names them, across a new instance (a reload); a damaged record means none', () => {
      expect(sim.activeOverrides()).toEqual([]);
      sim.setNetwork(false);
      sim.setPosition(41.5, 2.1);
      sim.denyPosition(true);
      const again = new DeviceSimulator();
      // The order is that of the checks in activeOverrides, not that in which the overrides were
      // switched on.
      expect(again.activeOverrides()).toEqual(['network-down', 'fixed-position', 'position-denied']);
      expect(new SimulatedNetwork(browserNetwork, again).connectionType()).toBe('none');
      expect(again.fixedPosition()).toEqual({ lat: 41.5, lon: 2.1 });

      // Switching an override off is saved too, so the next instance starts with none.
      again.setNetwork(true);
      again.followBrowserPosition();
      again.denyPosition(false);
      expect(new DeviceSimulator().activeOverrides()).toEqual([]);

      localStorage.setItem(OVERRIDES_KEY, '{not json');
      expect(new DeviceSimulator().activeOverrides()).toEqual([]);
      // Valid JSON with wrong types: networkDown counts only when it is exactly true, and a
      // latitude of 'x' is no finite number, so both are dropped.
      localStorage.setItem(OVERRIDES_KEY, JSON.stringify({ networkDown: 'yes', fixedPosition: { lat: 'x', lon: 2 } }));
      expect(new DeviceSimulator().activeOverrides()).toEqual([]);
    });
  });
});
