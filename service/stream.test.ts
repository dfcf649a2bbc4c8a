/** @jest-environment node */
import { request } from "node:http";

import { authHeaders, completionBody, postJson, readStream, serviceForFile } from "./testSupport";

/**
 * Long enough to measure and to hang up in between, since the shared helper would otherwise set
 * the pace to 0.
 */
const PACE_MS = 15;
const service = serviceForFile({ paceMs: PACE_MS });
const body = (model = "pirro/free") =>
  completionBody([{ role: "user", content: "Расскажи подробно о погоде" }], model);

/** Sends a completion and hangs up as soon as the first piece of the body arrives. */
function hangUpAfterFirstPiece(key: string, model: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${service().apiBase}/chat/completions`,
      { method: "POST", headers: { ...authHeaders(key), "Content-Type": "application/json" } },
      (res) => {
        // The stream opens with a comment line before any delta, so the hang-up may come before
        // any answer text has arrived.
        res.once("data", () => {
          req.destroy();
          resolve();
        });
      },
    );
    req.on("error", (error: NodeJS.ErrnoException) => {
      // Destroying the request can surface as a connection reset, which is expected here; other
      // errors still fail the test.
      if (error.code !== "ECONNRESET") reject(error);
    });
    req.end(JSON.stringify(body(model)));
  });
}

describe("stream pacing and hang-ups", () => {
  it("spaces the chunks by the configured pace", async () => {
    const started = Date.now();
    const response = await postJson(`${service().apiBase}/chat/completions`, body());
    const elapsed = Date.now() - started;
    const read = readStream(response.text);
    expect(read.done).toBe(true);
    // The first chunk goes out without a pause and the usage chunk, with empty choices, follows
    // the last one directly. Five chunks with choices therefore mean four pauses: 60 ms, of which
    // 54 are required.
    const pauses = read.chunks.filter((chunk) => chunk.choices?.length).length - 1;
    expect(elapsed).toBeGreaterThanOrEqual(pauses * PACE_MS * 0.9);
  });

  it("survives a client that hangs up mid-stream and charges it nothing", async () => {
    const key = service().issueKey(10);
    await hangUpAfterFirstPiece(key, "openai/gpt-4.1");
    // Gives the service four paces to notice the closed connection and stop before the balance is
    // read.
    await new Promise((resolve) => setTimeout(resolve, PACE_MS * 4));
    expect(service().balanceOf(key)).toBe(10);
    // The same model and key, read to the end, must cost something; this shows that the unchanged
    // balance above came from the hang-up and not from a free model.
    const next = await postJson(
      `${service().apiBase}/chat/completions`,
      body("openai/gpt-4.1"),
      key,
    );
    expect(readStream(next.text).done).toBe(true);
    expect(service().balanceOf(key)).toBeLessThan(10);
  });

  it("refuses a body over the size limit with 413 and keeps serving", async () => {
    const huge = JSON.stringify({ ...body(), padding: "x".repeat(33_000_000) });
    const response = await postJson(`${service().apiBase}/chat/completions`, JSON.parse(huge));
    expect(response.status).toBe(413);
    // A normal request straight afterwards shows that the refusal left the service able to answer.
    expect((await postJson(`${service().apiBase}/chat/completions`, body())).status).toBe(200);
  });
});
