import type { ServerResponse } from "node:http";

import type { Answer } from "./answers";
import type { Faults } from "./faults";

export interface Usage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
  cost_byn: number;
}

export interface FreeQuota {
  personalRemaining?: number;
  personalLimit?: number;
  sharedRemaining: number;
  sharedLimit: number;
}

export interface StreamPlan {
  id: string;
  model: string;
  created: number;
  answer: Answer;
  usage: Usage;
  /** Runs once the whole answer went out, before the usage chunk: charges and counts the turn. */
  complete: () => FreeQuota | null;
}

export interface StreamSettings {
  paceMs: number;
  faults: Faults;
  wait: (ms: number) => Promise<void>;
}

export const STREAM_ERROR_MESSAGE =
  "Модель прервала ответ из-за внутренней ошибки. Повторите запрос.";

export const SSE_HEADERS = {
  "Content-Type": "text/event-stream; charset=utf-8",
  "Cache-Control": "no-cache, no-transform",
  Connection: "keep-alive",
  "X-Accel-Buffering": "no",
};

/** Writes the chunks of one response, paced, and notices when the client has gone. */
class ChunkWriter {
  private gone = false;
  private first = true;
  private readonly base: Record<string, unknown>;
  /** Settles when the connection closes, however it ends. */
  readonly closed: Promise<void>;

  constructor(
    private readonly res: ServerResponse,
    plan: StreamPlan,
    private readonly settings: StreamSettings,
  ) {
    this.base = {
      id: plan.id,
      object: "chat.completion.chunk",
      created: plan.created,
      model: plan.model,
    };
    this.closed = new Promise((resolve) => {
      res.on("close", () => {
        this.gone = !res.writableFinished;
        resolve();
      });
    });
  }

  /** Waits one pace (none before the first chunk); false once the client is gone. */
  async pace(): Promise<boolean> {
    if (!this.first) await this.settings.wait(this.settings.paceMs);
    this.first = false;
    return !this.gone && !this.res.destroyed;
  }

  send(payload: unknown): void {
    this.res.write(`data: ${JSON.stringify(payload)}\n\n`);
  }

  sendChoice(delta: Record<string, unknown>, finish: string | null = null): void {
    this.send({ ...this.base, choices: [{ index: 0, delta, finish_reason: finish }] });
  }

  sendUsage(usage: Usage, quota: FreeQuota | null): void {
    this.send({ ...this.base, choices: [], usage, ...(quota ? { pirroFree: quota } : {}) });
  }
}

/** Applies a stream fault due before content delta number `index`; true when the stream ended. */
async function stopForFault(
  res: ServerResponse,
  writer: ChunkWriter,
  faults: Faults,
  index: number,
  total: number,
): Promise<boolean> {
  const { streamError, cutAfterDeltas } = faults;
  if (streamError && index === Math.min(streamError.afterDeltas, total)) {
    if (await writer.pace()) {
      writer.send({
        error: {
          message: streamError.message ?? STREAM_ERROR_MESSAGE,
          status: streamError.status ?? 500,
        },
      });
    }
    res.end();
    return true;
  }
  if (cutAfterDeltas === null || index !== Math.min(cutAfterDeltas, total)) return false;
  if (faults.cutMode === "reset") {
    // Let what was sent reach the client first, so it sees a body that breaks off.
    await new Promise<void>((resolve) => res.write(": cut\n\n", () => resolve()));
    res.destroy();
  } else {
    res.end();
  }
  return true;
}

/** Goes quiet before content delta number `index` when the stall fault says so. */
async function stallForFault(
  writer: ChunkWriter,
  settings: StreamSettings,
  index: number,
  total: number,
): Promise<void> {
  const { stall } = settings.faults;
  if (!stall || index !== Math.min(stall.afterDeltas, total)) return;
  await (stall.forMs === undefined ? writer.closed : settings.wait(stall.forMs));
}

/** Streams one answer as chat-completion chunks, honouring the stream faults. */
export async function writeCompletionStream(
  res: ServerResponse,
  plan: StreamPlan,
  settings: StreamSettings,
): Promise<"done" | "faulted" | "gone"> {
  res.socket?.setNoDelay(true);
  res.writeHead(200, SSE_HEADERS);
  res.write(": stream open\n\n");
  const writer = new ChunkWriter(res, plan, settings);
  const { reasoning, deltas, images } = plan.answer;

  for (const [index, text] of reasoning.entries()) {
    if (!(await writer.pace())) return "gone";
    // The first piece comes as reasoning_details, the rest as plain reasoning, as providers mix both.
    writer.sendChoice(
      index === 0
        ? { role: "assistant", reasoning_details: [{ type: "reasoning.text", text }] }
        : { reasoning: text },
    );
  }
  for (let index = 0; index <= deltas.length; index += 1) {
    if (await stopForFault(res, writer, settings.faults, index, deltas.length)) return "faulted";
    await stallForFault(writer, settings, index, deltas.length);
    if (index === deltas.length) break;
    if (!(await writer.pace())) return "gone";
    const opensAnswer = index === 0 && reasoning.length === 0;
    writer.sendChoice(
      opensAnswer ? { role: "assistant", content: deltas[index] } : { content: deltas[index] },
    );
  }
  if (images.length > 0) {
    if (!(await writer.pace())) return "gone";
    writer.sendChoice({ images: images.map((url) => ({ type: "image_url", image_url: { url } })) });
  }
  if (!(await writer.pace())) return "gone";
  writer.sendChoice({}, "stop");
  writer.sendUsage(plan.usage, plan.complete());
  res.write("data: [DONE]\n\n");
  res.end();
  return "done";
}
