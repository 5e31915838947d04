/*
 * Chooses the native or web SQLite adapter by platform and provides it behind a wrapper that
 * imports and builds it on the first open, then forwards each open to it.
 */
import type { Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { SQLITE_PORT, type SqliteConnection, type SqlitePort } from './sqlite.port';

/** The engine's code is fetched when the database is first opened, not with the first screen. */
class LazySqlite implements SqlitePort {
  private port: Promise<SqlitePort> | null = null;

  constructor(private readonly load: () => Promise<SqlitePort>) {}

  open(name: string): Promise<SqliteConnection> {
    // Keeping the promise, not the resolved port, lets opens that overlap share one load and one
    // adapter.
    this.port ??= this.load();
    return this.port.then((port) => port.open(name));
  }
}

export function provideSqlite(choice: PlatformChoice = choosePlatform()): Provider {
  if (choice.native) {
    return {
      provide: SQLITE_PORT,
      useFactory: () => new LazySqlite(() => import('./sqlite.capacitor').then((m) => new m.CapacitorSqliteAdapter())),
    };
  }
  return { provide: SQLITE_PORT, useFactory: () => new LazySqlite(() => import('./sqlite.web').then((m) => new m.WebSqlite())) };
}
