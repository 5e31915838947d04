/*
 * Tests the web database adapter against a worker whose answers the test hands out by hand, so
 * their order and their failures are under its control. Requests pile up in the held worker, and
 * an answer goes back through the handler the adapter installed. Awaiting an opening or a
 * statement before its answer was given would hang the test.
 */
import type { WorkerAnswer, WorkerRequest } from './sqlite-worker-messages';
import { WebSqlite, type DatabaseWorker } from './sqlite.web';

/** A worker that keeps each request until the test answers it. */
class HeldWorker implements DatabaseWorker {
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: WorkerRequest[] = [];
  terminated = false;

  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(answer: WorkerAnswer): void {
    // The adapter sets the handler when it first needs the worker, so an answer given before any
    // opening is dropped.
    this.onmessage?.({ data: answer } as MessageEvent<WorkerAnswer>);
  }
  /** Answers the request of that op with the result. */
  reply(op: WorkerRequest['op'], result: unknown, index = 0): void {
    // Answered requests stay in the list, so a second request of the same op needs index 1; index
    // 0 would repeat an id already settled.
    const request = this.requests.filter((r) => r.op === op)[index];
    if (!request) throw new Error(`no ${op} request`);
    this.answer({ id: request.id, ok: true, result } as WorkerAnswer);
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebSqlite', () => {
  it('pairs answers with their requests by id, whatever order they come in', async () => {
    const worker = new HeldWorker();
    const sqlite = new WebSqlite(() => worker);
    const opening = sqlite.open('fitxem.db');
    worker.reply('open', { notices: ['carried 3 rows over from the earlier local database'] });
    const db = await opening;
    expect(db.notices).toEqual(['carried 3 rows over from the earlier local database']);

    const run = db.run('INSERT INTO t (v) VALUES (?)', ['a']);
    const query = db.query('SELECT v FROM t WHERE v = ?', ['a']);
    await flush();
    // The later request is answered first: matching by arrival order would hand these rows to the
    // run.
    worker.reply('query', [{ v: 'a' }]);
    worker.reply('run', { changes: 1, lastId: 4 });
    await expect(query).resolves.toEqual([{ v: 'a' }]);
    await expect(run).resolves.toEqual({ changes: 1, lastId: 4 });
    // The opening took id 1 and is sliced off, which leaves ids 2 and 3.
    expect(worker.requests.slice(1)).toEqual([
      { op: 'run', name: 'fitxem.db', sql: 'INSERT INTO t (v) VALUES (?)', values: ['a'], id: 2 },
      { op: 'query', name: 'fitxem.db', sql: 'SELECT v FROM t WHERE v = ?', values: ['a'], id: 3 },
    ]);
    // One opening per name.
    await sqlite.open('fitxem.db');
    expect(worker.requests.filter((r) => r.op === 'open')).toHaveLength(1);
  });

  it('rejects with the engine own words when a statement fails', async () => {
    const worker = new HeldWorker();
    const sqlite = new WebSqlite(() => worker);
    const opening = sqlite.open('fitxem.db');
    worker.reply('open', { notices: [] });
    const db = await opening;
    const exec = db.execute('CREATE TABLE');
    await flush();
    // Request 0 is the opening, so request 1 is the execute.
    worker.answer({ id: worker.requests[1]!.id, ok: false, error: 'incomplete input' });
    await expect(exec).rejects.toThrow('incomplete input');
  });

  it('fails what waits when the worker breaks, and starts a new one for the next opening', async () => {
    const workers: HeldWorker[] = [];
    const sqlite = new WebSqlite(() => {
      workers.push(new HeldWorker());
      return workers[workers.length - 1]!;
    });
    const opening = sqlite.open('fitxem.db');
    // The opening is still unanswered here, so it is among the requests the break has to reject.
    workers[0]!.onerror?.({ message: 'failed to fetch the script' } as ErrorEvent);
    await expect(opening).rejects.toThrow('the local database worker failed: failed to fetch the script');
    expect(workers[0]!.terminated).toBe(true);

    const again = sqlite.open('fitxem.db');
    // The failed opening must not stay remembered under its name, or this call would return the
    // old rejection and spawn nothing.
    expect(workers).toHaveLength(2);
    workers[1]!.reply('open', { notices: [] });
    await expect(again).resolves.toBeTruthy();
  });
});
