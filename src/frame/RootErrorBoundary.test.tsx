import { fireEvent, render, screen } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";

import { describeCrash } from "./crashReport";
import { CRASH_TEXTS, RootErrorBoundary } from "./RootErrorBoundary";

const SECRET = "sk-live-1234567890";
const USER_TEXT = "мой пароль от почты";

/** Throws while `world.broken` is set, with a message that quotes a key and the user's words. */
function Fragile({ world, onMount }: { world: { broken: boolean }; onMount?: () => void }) {
  useEffect(() => onMount?.(), [onMount]);
  if (world.broken) throw new TypeError(`cannot read «${USER_TEXT}» with key ${SECRET}`);
  return <Text>Список чатов</Text>;
}

describe("the root error boundary", () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    // React reports every caught render error on the console as well.
    quiet = jest.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => quiet.mockRestore());

  it("shows what happened instead of a blank app, and logs the failure without its words", () => {
    const world = { broken: true };
    const log = jest.fn();
    render(
      <RootErrorBoundary log={log} onRestart={() => {}}>
        <Fragile world={world} />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole("header", { name: CRASH_TEXTS.title })).toBeTruthy();
    expect(screen.getByText(CRASH_TEXTS.body)).toBeTruthy();
    expect(screen.queryByText("Список чатов")).toBeNull();

    expect(log).toHaveBeenCalledTimes(1);
    const line: string = log.mock.calls[0][0];
    expect(line).toContain("TypeError");
    expect(line).toContain("Fragile");
    expect(line).not.toContain(SECRET);
    expect(line).not.toContain(USER_TEXT);
  });

  it("starts the app again, built afresh, when asked", () => {
    const world = { broken: true };
    const onRestart = jest.fn();
    const onMount = jest.fn();
    render(
      <RootErrorBoundary log={() => {}} onRestart={onRestart}>
        <Fragile world={world} onMount={onMount} />
      </RootErrorBoundary>,
    );
    world.broken = false;
    fireEvent.press(screen.getByRole("button", { name: CRASH_TEXTS.restart }));
    expect(screen.getByText("Список чатов")).toBeTruthy();
    expect(onMount).toHaveBeenCalledTimes(1);
    expect(onRestart).toHaveBeenCalledTimes(1);
  });
});

describe("a crash as the log keeps it", () => {
  it.each([
    [
      "V8 and Hermes frames",
      `Error: ключ ${SECRET}\n  second line of the message ${USER_TEXT}\n    at render (app.js:10:5)\n    at commit (react.js:1:2)`,
      ["  at render (app.js:10:5)", "  at commit (react.js:1:2)"],
    ],
    [
      "JavaScriptCore frames",
      `render@app.js:10:5\ncommit@react.js:1:2`,
      ["  render@app.js:10:5", "  commit@react.js:1:2"],
    ],
  ])("keeps the kind and the frames of %s, never the message", (_name, stack, frames) => {
    const error = new RangeError(`ключ ${SECRET} ${USER_TEXT}`);
    error.stack = stack;
    const line = describeCrash(error, `\n    at Bubble (Bubble.tsx:3:1)\n    at List`);
    expect(line.split("\n")).toEqual([
      "Talvio: render failed (RangeError)",
      ...frames,
      "  components:",
      "  at Bubble (Bubble.tsx:3:1)",
      "  at List",
    ]);
  });

  it("names a thrown value that is not an error by its type only", () => {
    expect(describeCrash(`строка с ${SECRET}`)).toBe("Talvio: render failed (string)");
  });
});
