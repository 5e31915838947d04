// The part of sql.js's pure-JavaScript build that the in-memory database uses.
declare module 'sql.js/dist/sql-asm.js' {
  type BindValue = string | number | null | Uint8Array;

  interface Statement {
    bind(values?: BindValue[]): boolean;
    step(): boolean;
    /**
     * Reads the row the last step() reached, so step() must have returned true first.
     */
    getAsObject(): Record<string, unknown>;
    free(): boolean;
  }

  interface Database {
    run(sql: string, params?: BindValue[]): Database;
    exec(sql: string): unknown[];
    prepare(sql: string): Statement;
    /**
     * Counts the rows changed by the latest INSERT, UPDATE or DELETE, so read it before running
     * another one.
     */
    getRowsModified(): number;
    close(): void;
  }

  interface SqlJsStatic {
    Database: new () => Database;
  }

  export default function initSqlJs(config?: object): Promise<SqlJsStatic>;
}
