// The parts of sql.js 1.12 the browser database uses; the package ships no types.
declare module 'sql.js' {
  export interface Statement {
    /** Numbers are bound as int32 when they fit, else as doubles; a BigInt as text. */
    bind(values: unknown[]): boolean;
    step(): boolean;
    get(): unknown[];
    getColumnNames(): string[];
    free(): boolean;
  }
  export interface Database {
    prepare(sql: string): Statement;
    getRowsModified(): number;
    /** Closes and reopens the handle: an open transaction ends, pragmas reset. */
    export(): Uint8Array;
    close(): void;
  }
  export interface SqlJsStatic {
    Database: new (data?: Uint8Array) => Database;
  }
  export default function initSqlJs(config?: {
    locateFile?: (file: string) => string;
    /** Instantiates the engine from a module compiled beforehand; returns {} and calls `done` later. */
    instantiateWasm?: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => object;
  }): Promise<SqlJsStatic>;
}
