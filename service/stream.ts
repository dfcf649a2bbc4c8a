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

/** Streams one answer as chat-completion chunks, honouring the stream faults. */
export async function writeCompletionStream(
  res: ServerResponse,
  plan: StreamPlan,
  { paceMs, faults, wait }: StreamSettings,
): Promise<"done" | "faulted" | "gone"> {
  let gone = false;
  res.on("close", () => {
    gone = !res.writableFinished;
  });
  res.socket?.setNoDelay(true);
  res.writeHead(200, SSE_HEADERS);
  res.write(": stream open\n\n");

  const base = {
    id: plan.id,
    object: "chat.completion.chunk",
    created: plan.created,
    model: plan.model,
  };
  const send = (payload: unknown): void => {
    res.write(`data: ${JSON.stringify(payload)}\n\n`);
  };
  const choice = (delta: Record<string, unknown>, finish: string | null = null) => ({
    ...base,
    choices: [{ index: 0, delta, finish_reason: finish }],
  });
  let first = true;
  const pace = async (): Promise<boolean> => {
    if (!first) await wait(paceMs);
    first = false;
    return !gone && !res.destroyed;
  };

  const { reasoning, deltas, images } = plan.answer;
  for (const [index, text] of reasoning.entries()) {
    if (!(await pace())) return "gone";
    // The first piece comes as reasoning_details, the rest as plain reasoning, as real providers mix them.
    send(
      choice(
        index === 0
          ? { role: "assistant", reasoning_details: [{ type: "reasoning.text", text }] }
          : { reasoning: text },
      ),
    );
  }
  for (let index = 0; index <= deltas.length; index += 1) {
    if (faults.streamError && index === Math.min(faults.streamError.afterDeltas, deltas.length)) {
      if (!(await pace())) return "gone";
      send({
        error: {
          message: faults.streamError.message ?? STREAM_ERROR_MESSAGE,
          status: faults.streamError.status ?? 500,
        },
      });
      res.end();
      return "faulted";
    }
    if (
      faults.cutAfterDeltas !== null &&
      index === Math.min(faults.cutAfterDeltas, deltas.length)
    ) {
      if (faults.cutMode === "reset") {
        // Let what was sent reach the client first, so it sees a body that breaks off.
        await new Promise<void>((resolve) => res.write(": cut\n\n", () => resolve()));
        res.destroy();
      } else res.end();
      return "faulted";
    }
    if (index === deltas.length) break;
    if (!(await pace())) return "gone";
    send(
      choice(
        index === 0 && reasoning.length === 0
          ? { role: "assistant", content: deltas[index] }
          : { content: deltas[index] },
      ),
    );
  }
  if (images.length > 0) {
    if (!(await pace())) return "gone";
    send(choice({ images: images.map((url) => ({ type: "image_url", image_url: { url } })) }));
  }
  if (!(await pace())) return "gone";
  send(choice({}, "stop"));
  const quota = plan.complete();
  send({ ...base, choices: [], usage: plan.usage, ...(quota ? { pirroFree: quota } : {}) });
  res.write("data: [DONE]\n\n");
  res.end();
  return "done";
}
