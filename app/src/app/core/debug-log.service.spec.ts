/*
 * Pins the bounded buffer of DebugLog: with console.debug stubbed, 205 numbered lines go in, so 0
 * to 4 fall out and 5 comes first.
 */
import { DebugLog } from './debug-log.service';

describe('DebugLog', () => {
  it('keeps the latest 200 lines, oldest dropped first', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log = new DebugLog();
    for (let i = 0; i < 205; i++) log.write('line', i);
    expect(log.entries).toHaveLength(200);
    expect(log.entries[0]).toEqual(['line', 5]);
    expect(log.entries.at(-1)).toEqual(['line', 204]);
    expect(debug).toHaveBeenLastCalledWith('line', 204);
    debug.mockRestore();
  });
});
