import type { SqlValue } from "./database";
import { preparedRuns, type StatementPreparer } from "./preparedRuns";

/** A connection that notes what the database is asked: preparations, and runs with their values. */
function fakeConnection(failFirstPrepare = false) {
  const asked: string[] = [];
  let failing = failFirstPrepare;
  const connection: StatementPreparer = {
    prepareAsync: async (sql) => {
      asked.push(`prepare ${sql}`);
      if (failing) {
        failing = false;
        throw new Error("no such table");
      }
      return {
        executeAsync: async (params: SqlValue[]) => {
          asked.push(`run ${sql} ${JSON.stringify(params)}`);
        },
      };
    },
  };
  return { connection, asked };
}

const SAVE = "UPDATE messages SET content = ? WHERE id = ?";
const STATUS = "UPDATE messages SET status = ? WHERE id = ?";

describe("preparedRuns", () => {
  it("prepares each text once and runs it with each call's values, in order", async () => {
    const { connection, asked } = fakeConnection();
    const run = preparedRuns(connection);
    await run(SAVE, ["Раз", "m1"]);
    await run(STATUS, ["done", "m1"]);
    await run(SAVE, ["Раз, два", "m1"]);
    expect(asked).toEqual([
      `prepare ${SAVE}`,
      `run ${SAVE} ["Раз","m1"]`,
      `prepare ${STATUS}`,
      `run ${STATUS} ["done","m1"]`,
      `run ${SAVE} ["Раз, два","m1"]`,
    ]);
  });

  it("prepares a text once when its first runs overlap", async () => {
    const { connection, asked } = fakeConnection();
    const run = preparedRuns(connection);
    await Promise.all([run(SAVE, ["а", "m1"]), run(SAVE, ["б", "m2"])]);
    expect(asked.filter((line) => line.startsWith("prepare"))).toHaveLength(1);
    expect(asked.filter((line) => line.startsWith("run"))).toEqual([
      `run ${SAVE} ["а","m1"]`,
      `run ${SAVE} ["б","m2"]`,
    ]);
  });

  it("fails a run whose text cannot be prepared, and prepares it afresh the next time", async () => {
    const { connection, asked } = fakeConnection(true);
    const run = preparedRuns(connection);
    await expect(run(SAVE, ["а", "m1"])).rejects.toThrow("no such table");
    await run(SAVE, ["б", "m1"]);
    expect(asked).toEqual([`prepare ${SAVE}`, `prepare ${SAVE}`, `run ${SAVE} ["б","m1"]`]);
  });
});
