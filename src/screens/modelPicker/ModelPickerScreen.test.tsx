import { router, Stack, useLocalSearchParams } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { ActivityIndicator, Alert, Pressable, StyleSheet, Text } from "react-native";

import { FREE_CATALOG_MODEL, type Catalog, type ImageModel } from "../../api/catalog";
import { lightPalette } from "../../frame/palette";
import { paidChatModel } from "../../test/catalogModels";
import { kvGet, kvSet } from "../../storage/keyValue";
import { createTestApp, type TestApp } from "../../test/testAppState";
import { ModelPickerScreen } from "./ModelPickerScreen";

const KEY = "sk-picker";

const GPT = paidChatModel("openai/gpt-4o", "GPT-4o", { acceptsImages: true });
const CLAUDE = paidChatModel("anthropic/opus", "Claude Opus", { priceOutput: 40, isPro: true });
const FLUX: ImageModel = {
  ...paidChatModel("flux/schnell", "FLUX Schnell", { outputsImages: true }),
  kind: "image",
  priceInput: 0.2,
  priceOutput: 0.2,
};
const CATALOG: Catalog = { chat: [FREE_CATALOG_MODEL, GPT, CLAUDE], image: [FLUX] };

/** The chat screen below the picker: it shows its id and opens the picker as the app does. */
function ChatProbe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() =>
        router.push({ pathname: "/models", params: { chatId: id === "new" ? "" : id } })
      }
    >
      <Text>{`Чат ${id}`}</Text>
    </Pressable>
  );
}

function PickerRoute() {
  const { chatId } = useLocalSearchParams<{ chatId?: string }>();
  return <ModelPickerScreen chatId={typeof chatId === "string" ? chatId : ""} />;
}

let shown: ReturnType<typeof renderRouter>;
const pathname = () => shown.getPathname();

async function showPicker(app: TestApp, chatRoute: string) {
  shown = renderRouter(
    {
      _layout: () => (
        <app.TestAppProvider>
          <Stack />
        </app.TestAppProvider>
      ),
      index: () => <Text>Список</Text>,
      "chat/[id]": ChatProbe,
      models: PickerRoute,
      login: () => <Text>Экран входа</Text>,
    },
    { initialUrl: `/chat/${chatRoute}` },
  );
  fireEvent.press(await screen.findByText(`Чат ${chatRoute}`));
  await screen.findByText("PIRRO");
  // Let the selection load land.
  await act(async () => {});
}

const row = (title: string) => screen.getByRole("button", { name: new RegExp(`^(✓ )?${title}`) });
const selectedTitles = () =>
  screen.queryAllByText(/^✓ /).map((node) => String(node.props.children).slice(2));

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe("a guest on the model picker", () => {
  it("sees every model but the free one locked, muted and tagged", async () => {
    const app = await createTestApp({ catalog: CATALOG });
    await showPicker(app, "new");
    for (const [title, tags] of [
      ["GPT-4o", "видит фото · после входа"],
      ["Claude Opus", "pro · после входа"],
      ["FLUX Schnell", "рисует · после входа"],
    ]) {
      expect(row(title)).toHaveTextContent(new RegExp(tags));
      const color = StyleSheet.flatten(screen.getByText(title).props.style).color;
      expect(color).toBe(lightPalette.textMuted);
    }
    expect(StyleSheet.flatten(screen.getByText("✓ Pirro Free").props.style).color).toBe(
      lightPalette.text,
    );
  });

  it("is asked to log in for a locked model, and Войти replaces the picker with the login", async () => {
    const app = await createTestApp({ catalog: CATALOG });
    await app.repo.createChat({ id: "c1", title: "Чат", model: "pirro/free" });
    await showPicker(app, "c1");

    fireEvent.press(row("Claude Opus"));

    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe("Нужен вход");
    expect(message).toBe(
      "Модель «Claude Opus» доступна после входа. Без входа работает только Pirro Free.",
    );
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ["Отмена", "cancel"],
      ["Войти", undefined],
    ]);
    expect(await kvGet(app.db, "model.last")).toBeNull();
    expect((await app.repo.getChat("c1"))?.model).toBe("pirro/free");

    act(() => buttons[1].onPress());
    expect(pathname()).toBe("/login");
    act(() => router.back());
    expect(pathname()).toBe("/chat/c1");
  });

  it("takes the free model and goes back", async () => {
    const app = await createTestApp({ catalog: CATALOG });
    await kvSet(app.db, "model.last", GPT.id);
    await showPicker(app, "new");
    expect(selectedTitles()).toEqual(["GPT-4o"]);

    fireEvent.press(row("Pirro Free"));

    await waitFor(() => expect(pathname()).toBe("/chat/new"));
    expect(alert).not.toHaveBeenCalled();
    expect(await kvGet(app.db, "model.last")).toBe("pirro/free");
  });
});

describe("a logged-in user on the model picker", () => {
  it("opened from a new chat selects the remembered model and stores only that", async () => {
    const app = await createTestApp({ apiKey: KEY, catalog: CATALOG });
    await app.repo.createChat({ id: "other", title: "Другой", model: "pirro/free" });
    await kvSet(app.db, "model.last", GPT.id);
    await showPicker(app, "new");
    expect(selectedTitles()).toEqual(["GPT-4o"]);
    expect(row("GPT-4o")).toBeSelected();
    expect(row("Claude Opus")).not.toBeSelected();
    expect(screen.queryByText(/после входа/)).toBeNull();

    fireEvent.press(row("Claude Opus"));

    await waitFor(() => expect(pathname()).toBe("/chat/new"));
    expect(await kvGet(app.db, "model.last")).toBe(CLAUDE.id);
    expect((await app.repo.getChat("other"))?.model).toBe("pirro/free");
  });

  it.each([
    ["a model of the catalog", FLUX.id, ["FLUX Schnell"]],
    ["a model that left the catalog", "old/retired", []],
  ])("opened from a chat with %s marks %p", async (_name, stored, marked) => {
    const app = await createTestApp({ apiKey: KEY, catalog: CATALOG });
    await app.repo.createChat({ id: "c1", title: "Чат", model: stored });
    await kvSet(app.db, "model.last", GPT.id);
    await showPicker(app, "c1");
    expect(selectedTitles()).toEqual(marked);
  });

  it("stores the choice as the chat's model and the remembered one, once for two taps", async () => {
    const app = await createTestApp({ apiKey: KEY, catalog: CATALOG });
    await app.repo.createChat({ id: "c1", title: "Чат", model: "pirro/free" });
    await showPicker(app, "c1");

    fireEvent.press(row("FLUX Schnell"));
    fireEvent.press(row("GPT-4o"));

    await waitFor(() => expect(pathname()).toBe("/chat/c1"));
    await act(async () => {});
    expect(pathname()).toBe("/chat/c1");
    expect((await app.repo.getChat("c1"))?.model).toBe(FLUX.id);
    expect(await kvGet(app.db, "model.last")).toBe(FLUX.id);
  });

  it("shows the sections in order with the pictures last, and none without image models", async () => {
    const app = await createTestApp({ apiKey: KEY, catalog: CATALOG });
    await showPicker(app, "new");
    const headings = () => screen.queryAllByText(/^[A-ZА-Я() ]+$/).map((n) => n.props.children);
    expect(headings()).toEqual(["PIRRO", "OPENAI", "ANTHROPIC (CLAUDE)", "КАРТИНКИ"]);
    expect(row("FLUX Schnell")).toHaveTextContent(/0\.20 BYN за картинку/);

    await app.set({ catalog: { ...CATALOG, image: [] } });

    expect(headings()).toEqual(["PIRRO", "OPENAI", "ANTHROPIC (CLAUDE)"]);
  });
});

describe("the catalog's state on the model picker", () => {
  it("offers a retry for a failed catalog and spins until the reload ends", async () => {
    const app = await createTestApp({
      apiKey: KEY,
      catalog: { chat: [FREE_CATALOG_MODEL], image: [] },
      catalogStatus: "error",
    });
    let finish = () => {};
    await app.set({
      reloadCatalog: () => {
        app.calls.reloadCatalog += 1;
        app.apply({ catalogStatus: "loading" });
        return new Promise<void>((resolve) => {
          finish = () => {
            app.apply({ catalogStatus: "ready", catalog: CATALOG });
            resolve();
          };
        });
      },
    });
    await showPicker(app, "new");
    const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator);
    const retry = screen.getByRole("button", {
      name: "Каталог моделей не загрузился. Доступна Pirro Free. Повторить",
    });
    expect(spinners()).toHaveLength(0);
    expect(screen.queryByText("GPT-4o")).toBeNull();
    expect(screen.getByText("✓ Pirro Free")).toBeTruthy();

    fireEvent.press(retry);

    expect(app.calls.reloadCatalog).toBe(1);
    expect(spinners()).toHaveLength(1);
    expect(screen.queryByText(/Каталог моделей не загрузился/)).toBeNull();

    act(() => finish());

    expect(spinners()).toHaveLength(0);
    expect(screen.getByText("GPT-4o")).toBeTruthy();
  });
});
