/*
 * Drives PreparedLoading with idle time under the test's control: idle work waits in a queue until
 * the test runs it, so a build can be made to end before or after a show. Built overlays are stubs
 * recorded in build order, which lets the tests count presents, dismisses and removes per overlay.
 */
import { PreparedLoading } from './prepared-loading';

function setup() {
  const built: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> }[] = [];
  const build = vi.fn(async () => {
    const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), remove: vi.fn() };
    built.push(loading);
    return loading as unknown as HTMLIonLoadingElement;
  });
  const idle: (() => void)[] = [];
  const prepared = new PreparedLoading(build, (work) => idle.push(work));
  // A zero timeout fires after pending promise callbacks, so the chained steps of the async stubs
  // have run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const runIdle = async () => {
    // splice empties the queue before the work runs, so anything queued meanwhile waits for the
    // next call.
    idle.splice(0).forEach((work) => work());
    await settle();
  };
  return { prepared, build, built, idle, runIdle, settle };
}

describe('PreparedLoading', () => {
  it('builds while idle, shows that one without building on show, and builds the next once it closed', async () => {
    const t = setup();
    t.prepared.prepare();
    t.prepared.prepare();
    expect(t.build).not.toHaveBeenCalled();
    await t.runIdle();
    expect(t.build).toHaveBeenCalledOnce();
    expect(t.built[0]!.present).not.toHaveBeenCalled();

    const shown = t.prepared.show();
    await t.settle();
    expect([t.build.mock.calls.length, t.built[0]!.present.mock.calls.length]).toEqual([1, 1]);
    // show queues no build; the next one is queued by dismiss.
    expect(t.idle).toHaveLength(0);

    expect(await shown.dismiss()).toBe(true);
    expect(t.built[0]!.dismiss).toHaveBeenCalledOnce();
    await t.runIdle();
    expect(t.build).toHaveBeenCalledTimes(2);
    expect(t.built[1]!.present).not.toHaveBeenCalled();
  });

  it('with none ready yet, show builds its own; one built late is kept for the next show', async () => {
    const t = setup();
    t.prepared.prepare();
    const shown = t.prepared.show();
    await t.settle();
    expect(t.built.map((l) => l.present.mock.calls.length)).toEqual([1]);
    // The build queued by prepare ends only now, with nothing ready, so it is kept; the prepare
    // inside dismiss then finds it and returns.
    await t.runIdle();
    await shown.dismiss();
    await t.runIdle();
    // The late one is the next; no third is built while it waits.
    expect(t.build).toHaveBeenCalledTimes(2);
    t.prepared.show();
    await t.settle();
    expect(t.built.map((l) => l.present.mock.calls.length)).toEqual([1, 1]);
  });

  it('discard removes the one never shown, and nothing is built again until prepare', async () => {
    const t = setup();
    t.prepared.prepare();
    await t.runIdle();
    const shown = t.prepared.show();
    // show left nothing ready, so this queues a second build without waiting for the dismiss.
    t.prepared.prepare();
    await t.runIdle();
    t.prepared.discard();
    expect(t.built.map((l) => l.remove.mock.calls.length)).toEqual([0, 1]);
    await shown.dismiss();
    await t.runIdle();
    expect(t.build).toHaveBeenCalledTimes(2);
  });
});
