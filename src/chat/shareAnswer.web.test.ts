/** @jest-environment jsdom */
import { getStringAsync, setStringAsync } from "expo-clipboard";

import { shareText } from "./shareAnswer.web";

const abort = Object.assign(new Error("Share canceled"), { name: "AbortError" });
const refused = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });

describe("sharing an answer's text in the browser", () => {
  afterEach(() => {
    delete (navigator as { share?: unknown }).share;
    jest.mocked(setStringAsync).mockClear();
  });

  it.each<[string, (() => Promise<void>) | undefined, "shared" | "copied", boolean]>([
    ["a browser with the Web Share API shares it", async () => {}, "shared", false],
    ["a browser without it copies the text", undefined, "copied", true],
    [
      "a share sheet the user closes copies nothing",
      async () => Promise.reject(abort),
      "shared",
      false,
    ],
    [
      "a share the browser refuses copies the text",
      async () => Promise.reject(refused),
      "copied",
      true,
    ],
  ])("%s", async (_case, share, result, copied) => {
    await setStringAsync("before");
    jest.mocked(setStringAsync).mockClear();
    const calls: unknown[] = [];
    if (share) {
      Object.assign(navigator, {
        share: (data: unknown) => {
          calls.push(data);
          return share();
        },
      });
    }
    expect(await shareText("**Ответ** целиком")).toBe(result);
    expect(calls).toEqual(share ? [{ text: "**Ответ** целиком" }] : []);
    expect(await getStringAsync()).toBe(copied ? "**Ответ** целиком" : "before");
  });
});
