export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

/** The one handle through which every statement runs. */
export interface Database {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  getAll<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  getFirst<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
}
