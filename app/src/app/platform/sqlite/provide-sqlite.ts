import type { Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { CapacitorSqliteAdapter } from './sqlite.capacitor';
import { SQLITE_PORT } from './sqlite.port';
import { WebSqlite } from './sqlite.web';

export function provideSqlite(choice: PlatformChoice = choosePlatform()): Provider {
  if (choice.native) return { provide: SQLITE_PORT, useFactory: () => new CapacitorSqliteAdapter() };
  return { provide: SQLITE_PORT, useFactory: () => new WebSqlite() };
}
