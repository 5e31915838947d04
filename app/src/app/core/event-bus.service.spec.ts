/*
 * Checks that EventBus fans out, unsubscribes and isolates failures, each test on a bus of its own
 * so that no handlers carry over.
 */
import { EventBus } from './event-bus.service';

describe('EventBus', () => {
  it('reaches every handler of the topic, and unsubscribe drops them all', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    bus.subscribe('change-tab-page', (p) => seen.push(['a', p]));
    bus.subscribe('change-tab-page', (p) => seen.push(['b', p]));
    bus.subscribe('user:login', () => seen.push('login'));
    bus.publish('change-tab-page', { tab: 'list' });
    bus.unsubscribe('change-tab-page');
    bus.publish('change-tab-page', { tab: 'calendar' });
    bus.publish('nobody-listens');
    // Handlers run in the order they subscribed, so 'a' comes before 'b'; neither later publish
    // adds an entry.
    expect(seen).toEqual([
      ['a', { tab: 'list' }],
      ['b', { tab: 'list' }],
    ]);
  });

  it('a throwing handler does not stop the others', () => {
    const bus = new EventBus();
    // publish reports a handler's error through console.error; the stub keeps the expected one out
    // of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const second = vi.fn();
    bus.subscribe('t', () => {
      throw new Error('boom');
    });
    bus.subscribe('t', second);
    bus.publish('t', 1);
    expect(second).toHaveBeenCalledWith(1);
    errors.mockRestore();
  });
});
