/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { readStoredFile, removeStoredFile } from './jeep-store';
import { OpfsDatabases } from './opfs-databases';
import type { WorkerAnswer, WorkerRequest, WorkerResult } from './sqlite-worker-messages';

// The engine's wasm is copied to assets/ beside the app; relative to this script, so a build
// served under a sub-path finds it too.
const init = sqlite3InitModule as unknown as (options: {
  locateFile: (file: string) => string;
  print: (...parts: unknown[]) => void;
  printErr: (...parts: unknown[]) => void;
}) => Promise<Sqlite3Static>;

const databases: Promise<OpfsDatabases> = init({
  locateFile: (file) => new URL(`assets/${file}`, self.location.href).href,
  print: () => undefined,
  printErr: (...parts) => console.debug(...parts),
}).then((sqlite3) => new OpfsDatabases(sqlite3, { read: readStoredFile, remove: removeStoredFile }));

// One request at a time, in the order they came.
let tail: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    let answer: WorkerAnswer;
    try {
      answer = { id: request.id, ok: true, result: await serve(await databases, request) };
    } catch (error) {
      answer = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(answer);
  });
};

function serve(db: OpfsDatabases, request: WorkerRequest): Promise<WorkerResult> | WorkerResult {
  switch (request.op) {
    case 'open':
      return db.open(request.name);
    case 'execute':
      return db.execute(request.name, request.sql);
    case 'run':
      return db.run(request.name, request.sql, request.values);
    case 'query':
      return db.query(request.name, request.sql, request.values);
  }
}
