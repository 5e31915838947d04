/*
 * Checks when CardReader listens, when it drops tags and when it reads again, over a fake NFC port
 * and fake timers. setup connects the two ends: a tag presented to the fake reaches onTag, which
 * passes a 100 ms handling to `read`. Time moves only when a test advances it, so the limits of
 * the hold and of the repeat guard can be checked to the millisecond.
 */
import { DebugLog } from '../../core/debug-log.service';
import { FakeNfc } from '../../platform/nfc/nfc.fake';
import type { NfcTagEvent } from '../../platform/nfc/nfc.port';
import { CardReader, type CardReaderOptions } from './card-reader';

function setup(options: CardReaderOptions = {}) {
  vi.useFakeTimers();
  const nfc = new FakeNfc();
  const log = new DebugLog();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const reader = new CardReader(nfc, log, options);
  const handled: NfcTagEvent[] = [];
  // Each tag takes 100 ms to handle, as a request would.
  const onTag = (event: NfcTagEvent) =>
    void reader.read(async () => {
      handled.push(event);
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
  return { nfc, log, reader, handled, onTag };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('CardReader', () => {
  it.each([
    { tags: 'ndef' as const, ndef: 1, any: 0, blankHandled: 0 },
    { tags: 'any' as const, ndef: 0, any: 1, blankHandled: 1 },
  ])('listening for $tags tags keeps one listener of that kind however often it is armed', async ({ tags, ndef, any, blankHandled }) => {
    const t = setup({ tags });
    t.reader.open(t.onTag);
    // The three armings queue up and each removes the previous listener before adding its own, so
    // one is left rather than three.
    await Promise.all([t.reader.arm(), t.reader.arm(), t.reader.arm()]);
    expect([t.nfc.ndefListenerCount, t.nfc.tagListenerCount, t.reader.enabled()]).toEqual([ndef, any, true]);
    t.nfc.present(FakeNfc.blank());
    // `read` starts its handler synchronously, so an accepted tag is in the list as soon as
    // `present` returns.
    expect(t.handled).toHaveLength(blankHandled);
  });

  // Handling ends at 100 ms, so a 3000 ms hold lasts until 3100: tags at 50 and 3099 are dropped
  // and the one at 3100 is read. Without a hold the reader is free again by 101.
  it.each([
    { holdMs: 3000, at: [50, 3099, 3100], handled: [true, false, false, true] },
    { holdMs: 0, at: [50, 101], handled: [true, false, true] },
  ])('with a hold of $holdMs ms, tags during the handling and the hold are dropped', async ({ holdMs, at, handled }) => {
    const t = setup({ holdMs });
    t.reader.open(t.onTag);
    await t.reader.arm();
    const seen: boolean[] = [];
    const present = () => {
      const before = t.handled.length;
      t.nfc.present(FakeNfc.card('x'));
      seen.push(t.handled.length > before);
    };
    present();
    let now = 0;
    for (const time of at) {
      await vi.advanceTimersByTimeAsync(time - now);
      now = time;
      present();
    }
    expect(seen).toEqual(handled);
    expect(t.nfc.ndefListenerCount).toBe(1);
  });

  it('a handler that fails still ends the hold, and the reader reads again', async () => {
    const t = setup({ holdMs: 2000 });
    // The caller gets the error, while the hold has already begun and frees the reader 2000 ms
    // later.
    await expect(t.reader.read(() => Promise.reject(new Error('write failed')))).rejects.toThrow('write failed');
    expect(t.reader.busy()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.reader.busy()).toBe(false);
  });

  it('closed while an arming is under way: nothing stays registered, and later armings do nothing until opened again', async () => {
    const t = setup();
    let answer: (on: boolean) => void = () => undefined;
    vi.spyOn(t.nfc, 'isEnabled').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    t.reader.open(t.onTag);
    const arming = t.reader.arm();
    // Lets the queued arming start, so that it is waiting on `isEnabled` and `answer` holds the
    // real resolver before the reader closes.
    await vi.advanceTimersByTimeAsync(0);
    const closing = t.reader.close();
    answer(true);
    await Promise.all([arming, closing, t.reader.arm()]);
    expect(t.nfc.listenerCount).toBe(0);
  });

  it('the repeat guard counts from the last accepted read', async () => {
    const t = setup({ repeatMs: 10000 });
    expect(t.reader.repeatAllowed()).toBe(true);
    t.reader.noteAccepted();
    // The faked clock moves Date.now too; the guard opens at exactly 10000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(t.reader.repeatAllowed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.reader.repeatAllowed()).toBe(true);
  });
});
