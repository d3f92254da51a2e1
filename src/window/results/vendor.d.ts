// Types of the vector-file libraries that ship none, for the parts the previews use.

declare module '*?url' {
  const url: string;
  export default url;
}

declare module 'sql.js' {
  type SqlValue = number | string | Uint8Array | null;
  interface QueryResult {
    columns: string[];
    values: SqlValue[][];
  }
  // A statement works as a cursor: step() moves to the next row and answers false when none is
  // left, getAsObject() reads the current row, and free() releases memory the garbage collector
  // does not reach.
  interface Statement {
    step(): boolean;
    getAsObject(): Record<string, SqlValue>;
    free(): boolean;
  }
  interface Database {
    exec(sql: string, params?: SqlValue[]): QueryResult[];
    prepare(sql: string): Statement;
    close(): void;
  }
  interface SqlJsStatic {
    Database: new (data?: Uint8Array) => Database;
  }
  export default function initSqlJs(config?: { locateFile?: (file: string) => string }): Promise<SqlJsStatic>;
}

declare module 'shpjs' {
  // Without prj the coordinates stay as stored; readShapefile passes it only after proj4 has
  // accepted the text.
  export function parseShp(shp: ArrayBuffer, prj?: string): unknown[];
  export function parseDbf(dbf: ArrayBuffer, cpg?: string): unknown[];
  export function combine(parts: unknown[]): { type: 'FeatureCollection'; features: unknown[] };
}
