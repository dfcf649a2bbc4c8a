import { fireEvent, render, screen, within } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { Modal, type GestureResponderEvent, type PanResponderGestureState } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { NoticeContext, NoticeControlsContext } from "../../frame/appState";
import { lightPalette } from "../../frame/palette";
import { ImageViewer } from "./ImageViewer";
import { PictureGestures } from "./pictureGestures";

const URI = "file:///chats/c1/picture.png";
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function WithNotice({ notice, children }: { notice: string | null; children: ReactNode }) {
  return (
    <NoticeContext.Provider value={{ notice }}>
      <NoticeControlsContext.Provider value={{ showNotice: () => {} }}>
        {children}
      </NoticeControlsContext.Provider>
    </NoticeContext.Provider>
  );
}

describe("ImageViewer", () => {
  function open(notice: string | null = null) {
    const calls = { close: 0, save: [] as string[], share: [] as string[] };
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <WithNotice notice={notice}>
          <ImageViewer
            uri={URI}
            onClose={() => (calls.close += 1)}
            onSave={(uri) => calls.save.push(uri)}
            onShare={(uri) => calls.share.push(uri)}
            palette={lightPalette}
          />
        </WithNotice>
      </SafeAreaProvider>,
    );
    return calls;
  }

  it("saves and shares the picture shown", () => {
    const calls = open();
    fireEvent.press(screen.getByRole("button", { name: "Сохранить в галерею" }));
    fireEvent.press(screen.getByRole("button", { name: "Поделиться" }));
    expect(calls.save).toEqual([URI]);
    expect(calls.share).toEqual([URI]);
    expect(calls.close).toBe(0);
  });

  it("closes by its button and by the back action", () => {
    const calls = open();
    fireEvent.press(screen.getByRole("button", { name: "Закрыть" }));
    fireEvent(screen.UNSAFE_getByType(Modal), "requestClose");
    expect(calls.close).toBe(2);
  });

  it("draws the app's notice over the picture, where the modal would hide the shell's", () => {
    open("Картинка сохранена в галерею.");
    const viewer = within(screen.UNSAFE_getByType(Modal));
    expect(viewer.getByRole("alert")).toHaveTextContent("Картинка сохранена в галерею.");
  });

  it("shows nothing without a picture", () => {
    render(
      <WithNotice notice="Картинка сохранена в галерею.">
        <ImageViewer
          uri={null}
          onClose={() => {}}
          onSave={() => {}}
          onShare={() => {}}
          palette={lightPalette}
        />
      </WithNotice>,
    );
    expect(screen.queryByRole("button", { name: "Закрыть" })).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("PictureGestures", () => {
  const frame = { width: 400, height: 800 };
  const event = (...touches: [number, number][]) =>
    ({
      nativeEvent: { touches: touches.map(([pageX, pageY]) => ({ pageX, pageY })) },
    }) as unknown as GestureResponderEvent;
  const state = (patch: Partial<PanResponderGestureState>) =>
    ({ dx: 0, dy: 0, vx: 0, vy: 0, x0: 200, y0: 400, ...patch }) as PanResponderGestureState;

  function setUp() {
    let time = 1000;
    const zoomed: boolean[] = [];
    let closed = 0;
    const gestures = new PictureGestures(
      (z) => zoomed.push(z),
      () => time,
      (moves) => moves.forEach(([value, to]) => value.setValue(to)),
    );
    gestures.setFrame(frame);
    const on = gestures.callbacks(() => (closed += 1));
    const tap = () => {
      on.onPanResponderGrant!(event([200, 400]), state({}));
      on.onPanResponderRelease!(event(), state({}));
    };
    return { on, zoomed, closed: () => closed, tap, advance: (ms: number) => (time += ms) };
  }

  it("two quick taps zoom in, two more zoom back out; slow taps do nothing", () => {
    const g = setUp();
    g.tap();
    g.advance(500);
    g.tap();
    expect(g.zoomed).toEqual([]);
    g.advance(100);
    g.tap();
    expect(g.zoomed).toEqual([true]);
    g.advance(1000);
    g.tap();
    g.advance(100);
    g.tap();
    expect(g.zoomed).toEqual([true, false]);
  });

  it("a pinch zooms in", () => {
    const g = setUp();
    g.on.onPanResponderGrant!(event([150, 400], [250, 400]), state({}));
    g.on.onPanResponderMove!(event([150, 400], [250, 400]), state({}));
    g.on.onPanResponderMove!(event([100, 400], [300, 400]), state({ dx: 50 }));
    expect(g.zoomed).toEqual([true]);
    g.on.onPanResponderRelease!(event(), state({ dy: 300, vy: 3 }));
    // A pinch never closes the viewer, even one that ended moving down.
    expect(g.closed()).toBe(0);
  });

  it.each([
    ["a long drag down", { dy: 200, vy: 0.2 }, 1],
    ["a quick flick down", { dy: 40, vy: 2 }, 1],
    ["a short slow drag", { dy: 40, vy: 0.2 }, 0],
    ["a drag up", { dy: -300, vy: -2 }, 0],
  ])("%s of a picture at rest closes it: %p", (_, release, closes) => {
    const g = setUp();
    g.on.onPanResponderGrant!(event([200, 400]), state({}));
    g.on.onPanResponderMove!(event([200, 400 + release.dy]), state(release));
    g.on.onPanResponderRelease!(event(), state(release));
    expect(g.closed()).toBe(closes);
  });

  it("a drag down of a zoomed picture moves it instead of closing", () => {
    const g = setUp();
    g.tap();
    g.advance(100);
    g.tap();
    g.on.onPanResponderGrant!(event([200, 400]), state({}));
    g.on.onPanResponderMove!(event([200, 700]), state({ dy: 300 }));
    g.on.onPanResponderRelease!(event(), state({ dy: 300, vy: 3 }));
    expect(g.closed()).toBe(0);
  });
});
