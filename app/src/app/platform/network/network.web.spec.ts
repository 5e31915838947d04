/*
 * Drives the web adapter through its own EventTarget in place of `window`, with `navigator.onLine`
 * stubbed.
 */
import { WebNetwork } from './network.web';

describe('WebNetwork', () => {
  it("starts from the browser's state and follows its online and offline events", () => {
    // Stubbed before construction, because the adapter reads `onLine` once and then follows
    // events: the stub stays false, yet 'online' still gives 'wifi'.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const target = new EventTarget();
    const network = new WebNetwork(target);
    expect(network.connectionType()).toBe('none');
    target.dispatchEvent(new Event('online'));
    expect(network.connectionType()).toBe('wifi');
    target.dispatchEvent(new Event('offline'));
    expect(network.connectionType()).toBe('none');
    onLine.mockRestore();
  });
});
