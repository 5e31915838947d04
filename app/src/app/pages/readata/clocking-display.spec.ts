/*
 * Checks the two independent clocks of ClockingDisplay under fake timers: the one that returns a
 * result to idle, and the one that empties a message.
 */
import { ClockingDisplay } from './clocking-display';

describe('ClockingDisplay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const idle = vi.fn();
    return { display: new ClockingDisplay(5000, idle), idle };
  }

  it('a result shown while another is up gets its own full time, and goes idle once', async () => {
    const { display, idle } = setup();
    // The second result comes at 3000 ms and must last until 8000. Had the first timer survived,
    // the display would go blank at 5000.
    display.showOutcome(1);
    await vi.advanceTimersByTimeAsync(3000);
    display.showFailure();
    await vi.advanceTimersByTimeAsync(4999);
    expect([display.state(), idle.mock.calls.length]).toEqual(['vermell', 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([display.state(), display.colour(), idle.mock.calls.length]).toEqual(['blank', '#ffffff', 1]);
  });

  it('a message with a time empties by itself then, whatever is shown; one without stays', async () => {
    const { display } = setup();
    // The exit shown next must neither clear this message nor extend its 5000 ms.
    display.say('<p>Bon dia</p>', 5000);
    display.showOutcome(0);
    expect([display.state(), display.colour(), display.message()]).toEqual(['out', '#D62E23', '<p>Bon dia</p>']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(display.message()).toBe('');
    display.say('<p>Entrada</p>');
    await vi.advanceTimersByTimeAsync(60000);
    expect(display.message()).toBe('<p>Entrada</p>');
  });
});
