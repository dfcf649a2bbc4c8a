import { act, renderHook } from "@testing-library/react-native";
import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";

import { useKeepAwakeWhile } from "./useKeepAwakeWhile";

const activate = jest.mocked(activateKeepAwakeAsync);
const deactivate = jest.mocked(deactivateKeepAwake);

/** Every call in order, as "on <tag>" and "off <tag>". */
function calls(): string[] {
  const all = [
    ...activate.mock.calls.map((c, i) => [activate.mock.invocationCallOrder[i], `on ${c[0]}`]),
    ...deactivate.mock.calls.map((c, i) => [deactivate.mock.invocationCallOrder[i], `off ${c[0]}`]),
  ] as [number, string][];
  return all.sort((a, b) => a[0] - b[0]).map(([, call]) => call);
}

const settle = () => act(async () => {});

beforeEach(() => {
  activate.mockReset().mockResolvedValue(undefined);
  deactivate.mockReset().mockResolvedValue(undefined);
});

describe("useKeepAwakeWhile", () => {
  it("holds the screen on from the start of a streaming answer to its end, once each turn", async () => {
    const { rerender } = renderHook(({ on }: { on: boolean }) => useKeepAwakeWhile(on), {
      initialProps: { on: false },
    });
    await settle();
    expect(calls()).toEqual([]);
    rerender({ on: true });
    await settle();
    rerender({ on: true });
    await settle();
    const tag = activate.mock.calls[0][0];
    expect(calls()).toEqual([`on ${tag}`]);
    rerender({ on: false });
    await settle();
    rerender({ on: true });
    await settle();
    expect(calls()).toEqual([`on ${tag}`, `off ${tag}`, `on ${tag}`]);
  });

  it("lets go when the screen closes mid-answer, without touching another screen's hold", async () => {
    const first = renderHook(() => useKeepAwakeWhile(true));
    const second = renderHook(() => useKeepAwakeWhile(true));
    await settle();
    const [[one], [two]] = activate.mock.calls;
    expect(one).not.toBe(two);
    first.unmount();
    await settle();
    expect(calls()).toEqual([`on ${one}`, `on ${two}`, `off ${one}`]);
    second.unmount();
    await settle();
  });

  it("lets go only after the hold was taken, and not at all when it was refused", async () => {
    let grant!: () => void;
    activate.mockImplementationOnce(() => new Promise<void>((resolve) => (grant = resolve)));
    const slow = renderHook(({ on }: { on: boolean }) => useKeepAwakeWhile(on), {
      initialProps: { on: true },
    });
    slow.rerender({ on: false });
    await settle();
    expect(deactivate).not.toHaveBeenCalled();
    grant();
    await settle();
    expect(deactivate).toHaveBeenCalledTimes(1);

    activate.mockRejectedValueOnce(new Error("NotAllowedError"));
    const refused = renderHook(({ on }: { on: boolean }) => useKeepAwakeWhile(on), {
      initialProps: { on: true },
    });
    await settle();
    refused.rerender({ on: false });
    await settle();
    expect(deactivate).toHaveBeenCalledTimes(1);
  });
});
