import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { isEmptyLike, type Cipher } from '@fitxem/protocol';

// The envelopes of answer members that never change for an outcome (success, the state, its
// colour and icon, a refusal's text) are made ahead, on a thread of their own, so a request
// enciphers only what is its own. Each envelope is still used once, with its own salt: an
// onlooker can't tell two answers' members apart any more than before.

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.protocol).then(({ createCipher }) => {
  const cipher = createCipher(workerData.passphrase);
  parentPort.on('message', ({ key, value, count }) => {
    const envelopes = [];
    for (let i = 0; i < count; i++) envelopes.push(cipher.encrypt(value));
    parentPort.postMessage({ key, envelopes });
  });
});
`;

export interface PoolOptions {
  /** Envelopes made per request to the thread, and how few left start the next one. */
  batch?: number;
  low?: number;
  /** How many values it keeps envelopes of; any further one is enciphered when asked. */
  values?: number;
}

export interface PooledCipher extends Cipher {
  /**
   * An envelope of a value that recurs from answer to answer, made ahead when it can be.
   * The first time a value is asked for, and whenever its envelopes run out, it is
   * enciphered here as before: the pool never makes a request wait.
   */
  encryptAhead(value: string | number | boolean): string;
  close(): Promise<void>;
}

interface Pool {
  value: unknown;
  envelopes: string[];
  asked: boolean;
}

/** The cipher, with envelopes of recurring values made ahead on a worker thread. */
export function envelopePool(cipher: Cipher, passphrase: string, options: PoolOptions = {}): PooledCipher {
  const batch = options.batch ?? 256;
  const low = options.low ?? batch / 4;
  const most = options.values ?? 64;
  const pools = new Map<string, Pool>();

  const protocol = pathToFileURL(createRequire(import.meta.url).resolve('@fitxem/protocol')).href;
  const worker = new Worker(WORKER, { eval: true, workerData: { protocol, passphrase } });
  // A server that is done must not stay up for this thread.
  worker.unref();
  let working = true;
  worker.on('error', () => (working = false));
  worker.on('exit', () => (working = false));
  worker.on('message', ({ key, envelopes }: { key: string; envelopes: string[] }) => {
    const pool = pools.get(key);
    if (!pool) return;
    pool.asked = false;
    pool.envelopes.push(...envelopes);
  });
  const refill = (key: string, pool: Pool) => {
    if (pool.asked || !working) return;
    pool.asked = true;
    worker.postMessage({ key, value: pool.value, count: batch });
  };

  return {
    encrypt: (value) => cipher.encrypt(value),
    decrypt: (text) => cipher.decrypt(text),
    encryptAhead(value) {
      // An empty-like value has no envelope: it is sent as the empty text.
      if (isEmptyLike(value)) return '';
      const key = JSON.stringify(value);
      let pool = pools.get(key);
      if (!pool && pools.size < most) pools.set(key, (pool = { value, envelopes: [], asked: false }));
      if (!pool) return cipher.encrypt(value);
      if (pool.envelopes.length <= low) refill(key, pool);
      return pool.envelopes.pop() ?? cipher.encrypt(value);
    },
    close: async () => {
      working = false;
      await worker.terminate();
    },
  };
}
