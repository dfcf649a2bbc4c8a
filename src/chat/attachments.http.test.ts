/** @jest-environment node */
import { request as httpRequest } from "node:http";

import { startService, type RunningService } from "../../service";
import { ApiError } from "../api/apiError";
import { API_BASE } from "../api/config";
import { rebasedTransport, type Transport } from "../api/transport";
import { pickDocument } from "./attachments";
import { extractFile } from "./chatEndpoints";

// The test preset swaps the global fetch for a stub; this one sends the form over node:http.
const nodeHttp: Transport = async (url, { method, headers, body }) => {
  const outgoing = { ...headers };
  let payload: Buffer | undefined;
  if (body instanceof FormData) {
    const encoded = new Response(body);
    outgoing["Content-Type"] = encoded.headers.get("content-type") ?? "";
    payload = Buffer.from(await encoded.arrayBuffer());
  } else if (typeof body === "string") {
    payload = Buffer.from(body);
  }
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method, headers: outgoing }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("error", reject);
      answer.on("end", () =>
        resolve(
          new Response(Buffer.concat(chunks).toString("utf8"), { status: answer.statusCode }),
        ),
      );
    });
    sent.on("error", reject);
    if (payload) sent.write(payload);
    sent.end();
  });
};

let service: RunningService;

beforeAll(async () => {
  service = await startService({ port: 0, httpsPort: 0, paceMs: 0 });
});

afterAll(async () => {
  await service.close();
});

function fromService(name: string, content: string) {
  const transport = rebasedTransport(API_BASE, service.apiBase, nodeHttp);
  return {
    pick: async () => ({ name, size: content.length, part: new Blob([content]) }),
    extract: (options: Parameters<typeof extractFile>[0]) => extractFile({ ...options, transport }),
  };
}

describe("a picked document sent to the service", () => {
  it("comes back as its text under the name the picker gave", async () => {
    const key = service.issueKey();
    await expect(
      pickDocument(key, fromService("Заметки.MD", "# План\n\nшаг один")),
    ).resolves.toEqual({
      kind: "document",
      document: { filename: "Заметки.MD", text: "# План\n\nшаг один", isTruncated: false },
    });
  });

  it("passes the service's refusal on as its error", async () => {
    const attempt = pickDocument(service.issueKey(), fromService("empty.txt", "   "));
    await expect(attempt).rejects.toBeInstanceOf(ApiError);
    await expect(attempt).rejects.toMatchObject({ kind: "validation" });
  });
});
