/** @jest-environment node */
import { startService, type RunningService } from "../../service";
import { ApiError } from "../api/apiError";
import { API_BASE } from "../api/config";
import { nodeHttpTransport, rebasedTransport } from "../test/nodeHttpTransport";
import { pickDocument } from "./attachments";
import { extractFile } from "./chatEndpoints";

let service: RunningService;

beforeAll(async () => {
  service = await startService({ port: 0, httpsPort: 0, paceMs: 0 });
});

afterAll(async () => {
  await service.close();
});

function fromService(name: string, content: string) {
  const transport = rebasedTransport(API_BASE, service.apiBase, nodeHttpTransport);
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
