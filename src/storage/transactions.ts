import type { Database, SqlValue, Statement, StatementRunner } from "./database";

/**
 * Gives a connection transactions of its own. The app shares one connection, and
 * its statements are asynchronous: a statement from elsewhere (an answer still
 * streaming into another chat) could otherwise land between BEGIN and COMMIT and
 * be rolled back with a transaction that fails. So while a transaction is open,
 * every other statement waits for it to end.
 *
 * Each wait loop is followed by its statement with no await between, so no
 * transaction can open after the check and before the statement is issued.
 */
export function withTransactions(connection: StatementRunner): Database {
  let open: Promise<void> | null = null;
  const transaction = async (work: (tx: StatementRunner) => Promise<void>) => {
    while (open) await open;
    let ended!: () => void;
    open = new Promise<void>((resolve) => (ended = resolve));
    try {
      await connection.exec("BEGIN");
      try {
        await work(connection);
        await connection.exec("COMMIT");
      } catch (failure) {
        await connection.exec("ROLLBACK").catch(() => {});
        throw failure;
      }
    } finally {
      open = null;
      ended();
    }
  };
  return {
    exec: async (sql) => {
      while (open) await open;
      return connection.exec(sql);
    },
    run: async (sql, params) => {
      while (open) await open;
      return connection.run(sql, params);
    },
    getAll: async <T>(sql: string, params?: readonly SqlValue[]) => {
      while (open) await open;
      return connection.getAll<T>(sql, params);
    },
    getFirst: async <T>(sql: string, params?: readonly SqlValue[]) => {
      while (open) await open;
      return connection.getFirst<T>(sql, params);
    },
    runInTransaction: (statements: readonly Statement[]) =>
      transaction(async (tx) => {
        for (const { sql, params } of statements) await tx.run(sql, params ?? []);
      }),
    transaction,
  };
}
