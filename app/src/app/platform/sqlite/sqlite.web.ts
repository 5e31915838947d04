import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { CapacitorSqliteAdapter } from './sqlite.capacitor';

let webStore: Promise<void> | undefined;

/**
 * The plugin's web path: the jeep-sqlite element runs sql.js (wasm from assets/) and keeps
 * each database in IndexedDB. It holds the database in memory, so every write is saved to the
 * store at once, which keeps the offline queue across a reload.
 */
export class WebSqlite extends CapacitorSqliteAdapter {
  protected override prepare(): Promise<void> {
    webStore ??= mountJeepSqlite().catch((error: unknown) => {
      webStore = undefined;
      throw error;
    });
    return webStore;
  }

  protected override async afterWrite(name: string): Promise<void> {
    await this.sqlite.saveToStore(name);
  }
}

async function mountJeepSqlite(): Promise<void> {
  const { JeepSqlite } = await import('jeep-sqlite/dist/components/jeep-sqlite');
  if (!customElements.get('jeep-sqlite')) customElements.define('jeep-sqlite', JeepSqlite);
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    // Relative to the page, so a build served under a sub-path finds its wasm too.
    element.setAttribute('wasmpath', new URL('assets', document.baseURI).pathname);
    element.style.display = 'none';
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
}
