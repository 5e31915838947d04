import { Injectable } from '@angular/core';

const KEPT_ENTRIES = 200;

/** Diagnostics the user never sees: the developer console, plus the latest lines kept in memory. */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  readonly entries: unknown[][] = [];

  write(...parts: unknown[]): void {
    this.entries.push(parts);
    if (this.entries.length > KEPT_ENTRIES) this.entries.shift();
    console.debug(...parts);
  }
}
