import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { StyleSheet } from "react-native";

import { GUEST_MESSAGE_LIMIT } from "../../accounts/guestLimiter";
import { ApiError } from "../../api/apiError";
import { FREE_CATALOG_MODEL, type Catalog, type ImageModel } from "../../api/catalog";
import { lightPalette } from "../../frame/palette";
import { paidChatModel } from "../../test/catalogModels";
import { kvSet } from "../../storage/keyValue";
import { settle, showChat, storedMessage, T0, type ShownChat } from "../../test/chatScreenHarness";
import type { TestApp } from "../../test/testAppState";

const KEY = "sk-chat";

const GPT = paidChatModel("openai/gpt-4o", "GPT-4o", { acceptsImages: true });
const DEEPSEEK = paidChatModel("deepseek/chat", "DeepSeek");
const FLUX: ImageModel = {
  ...paidChatModel("flux/schnell", "FLUX Schnell", { outputsImages: true }),
  kind: "image",
  priceInput: 0.2,
  priceOutput: 0.2,
};
const CATALOG: Catalog = { chat: [FREE_CATALOG_MODEL, GPT, DEEPSEEK], image: [FLUX] };

const mediaLibrary = jest.requireMock("expo-media-library") as {
  requestPermissionsAsync: jest.Mock;
  Asset: { create: jest.Mock };
};

const button = (name: string) => screen.getByRole("button", { name });
const queryButton = (name: string) => screen.queryByRole("button", { name });
const input = (placeholder = "Сообщение…") => screen.getByPlaceholderText(placeholder);
const typeText = (text: string, placeholder?: string) =>
  fireEvent.changeText(input(placeholder), text);

async function press(name: string) {
  fireEvent.press(button(name));
  await settle();
}

/** A logged-in user on a new chat whose remembered model is `modelId`. */
function loggedIn(modelId: string, extra: Parameters<typeof showChat>[0] = {}) {
  return showChat({
    apiKey: KEY,
    catalog: CATALOG,
    ...extra,
    seed: async (app) => {
      await kvSet(app.db, "model.last", modelId);
      await extra.seed?.(app);
    },
  });
}

async function sendText(chat: ShownChat, text: string) {
  typeText(text);
  await press("Отправить");
  return chat.completions.last();
}

afterEach(() => jest.clearAllMocks());

describe("the empty chat", () => {
  it.each([
    [
      "a guest",
      null,
      FREE_CATALOG_MODEL.id,
      "Pirro Free",
      "бесплатно\nЗадайте вопрос, прикрепите фото или документ.\n\nБез входа — бесплатная модель, до 5 сообщений в сутки.",
      "Сообщение…",
      false,
    ],
    [
      "a logged-in user with a chat model",
      KEY,
      DEEPSEEK.id,
      "DeepSeek",
      "1.00 / 2.00 BYN за 1 млн токенов\nЗадайте вопрос, прикрепите фото или документ.",
      "Сообщение…",
      true,
    ],
    [
      "a logged-in user with an image model",
      KEY,
      FLUX.id,
      "FLUX Schnell",
      "0.20 BYN за картинку\nОпишите картинку — модель её нарисует.",
      "Опишите картинку…",
      false,
    ],
  ])("for %s", async (_name, apiKey, modelId, title, text, placeholder, microphone) => {
    const chat = await showChat({
      apiKey,
      catalog: CATALOG,
      seed: (app) => kvSet(app.db, "model.last", modelId),
    });
    expect(chat.headerTitle()).toBe("Новый чат");
    expect(button("Выбрать модель")).toHaveTextContent(`${title} ▾`);
    // The empty state's title, besides the one on the header button.
    const onButton = within(button("Выбрать модель")).getByText(title, { exact: true });
    const titles = screen.getAllByText(title, { exact: true });
    expect(titles.filter((node) => node !== onButton)).toHaveLength(1);
    expect(screen.getByText(text)).toBeTruthy();
    expect(input(placeholder)).toBeTruthy();
    expect(Boolean(queryButton("Голосовой ввод"))).toBe(microphone);
  });

  it("limits a guest's input to 100 characters", async () => {
    await showChat({ catalog: CATALOG });
    fireEvent.changeText(input(), "я".repeat(130));
    expect(input().props.value).toHaveLength(100);
  });

  it("tells a guest the messages left today, in the composer too once fewer than 3 are", async () => {
    const guestWith = (count: number) =>
      showChat({
        catalog: CATALOG,
        seed: (app) =>
          kvSet(app.db, "guest.daily", JSON.stringify({ count, windowStart: T0 - 1000 })),
      });
    await guestWith(1);
    await screen.findByText("Осталось 4 из 5 сообщений сегодня");
    expect(screen.getAllByText(/^Осталось/)).toHaveLength(1);
    screen.unmount();

    await guestWith(3);
    await waitFor(() =>
      expect(screen.getAllByText("Осталось 2 из 5 сообщений сегодня")).toHaveLength(2),
    );
  });

  it("shows a logged-in user no count of messages", async () => {
    await loggedIn(DEEPSEEK.id);
    await settle();
    expect(screen.queryByText(/^Осталось/)).toBeNull();
  });

  it("puts no limit on a logged-in user's input", async () => {
    await loggedIn(DEEPSEEK.id);
    fireEvent.changeText(input(), "я".repeat(130));
    expect(input().props.value).toHaveLength(130);
  });
});

describe("the composer's place", () => {
  it("sits on the keyboard while it is shown", async () => {
    const chat = await loggedIn(DEEPSEEK.id);
    // The view the screen wraps its composer in.
    const area = () =>
      StyleSheet.flatten(
        screen.UNSAFE_getByProps({ placeholder: "Сообщение…", sending: false }).parent?.props.style,
      ).paddingBottom;
    const resting = area();
    expect(resting).toBeGreaterThanOrEqual(0);

    chat.keyboard.show(320);
    expect(area()).toBe(320);
    chat.keyboard.hide();
    expect(area()).toBe(resting);
  });
});

describe("sending", () => {
  it("starts a turn, clears the composer and shows the chat's title and id", async () => {
    const chat = await loggedIn(DEEPSEEK.id);
    const turn = await sendText(chat, "  Расскажи про северное сияние  ");

    expect(input().props.value).toBe("");
    expect(turn.options.model).toBe(DEEPSEEK.id);
    await waitFor(() => expect(chat.pathname()).toBe("/chat/id-1"));
    expect(chat.headerTitle()).toBe("Расскажи про северное ...");
    expect(screen.getByText("Расскажи про северное сияние")).toBeTruthy();
    expect(button("Остановить ответ")).toBeTruthy();

    act(() => turn.delta("Северное сияние — "));
    act(() => turn.delta("это свечение."));
    await act(async () => turn.finish());
    await settle();

    expect(screen.getByText(/Северное сияние — это свечение\./)).toBeTruthy();
    const stored = await chat.app.repo.listMessages("id-1");
    expect(stored.map((m) => [m.role, m.status])).toEqual([
      ["user", "done"],
      ["assistant", "done"],
    ]);
    expect(chat.app.calls.refreshBalance).toBe(1);
  });

  it("keeps what the user typed while the turn was being checked", async () => {
    const chat = await loggedIn(DEEPSEEK.id);
    typeText("Первый вопрос");
    fireEvent.press(button("Отправить"));
    typeText("Следующий вопрос");
    await settle();

    expect(chat.completions.turns).toHaveLength(1);
    expect(input().props.value).toBe("Следующий вопрос");
  });

  it("keeps the text and the attachments of a refused turn", async () => {
    const chat = await loggedIn(GPT.id);
    await press("Прикрепить фото или документ");
    await press("Фото из галереи");
    expect(screen.getAllByRole("button", { name: "Убрать вложение" })).toHaveLength(1);
    // The photo waits while the user switches to a model that cannot see it.
    await press("Выбрать модель");
    await press("DeepSeek");
    await waitFor(() => expect(button("Выбрать модель")).toHaveTextContent("DeepSeek ▾"));

    typeText("Что на фото?");
    await press("Отправить");

    expect(
      screen.getByText(
        "Модель «DeepSeek» не видит изображения. Выберите модель с пометкой «видит фото».",
      ),
    ).toBeTruthy();
    expect(input().props.value).toBe("Что на фото?");
    expect(screen.getAllByRole("button", { name: "Убрать вложение" })).toHaveLength(1);
    expect(chat.completions.turns).toHaveLength(0);
  });

  it("refuses a guest whose day is used up, with a login button that opens the login", async () => {
    const chat = await showChat({
      catalog: CATALOG,
      seed: (app) =>
        kvSet(
          app.db,
          "guest.daily",
          JSON.stringify({ count: GUEST_MESSAGE_LIMIT, windowStart: T0 - 1000 }),
        ),
    });
    typeText("Привет");
    await press("Отправить");

    expect(
      screen.getByText(
        "Бесплатные сообщения без входа на сегодня закончились. Войдите, чтобы продолжить.",
      ),
    ).toBeTruthy();
    expect(input().props.value).toBe("Привет");
    await press("Войти");
    expect(chat.pathname()).toBe("/login");
  });

  it("shows the server's wait line in the warning colour until the turn ends", async () => {
    const chat = await loggedIn(DEEPSEEK.id);
    const turn = await sendText(chat, "Ты тут?");
    act(() => turn.serverWait(2000));
    const line = screen.getByText("Сервер обновляется, повторяем через 2 с…");
    expect(StyleSheet.flatten(line.props.style).color).toBe(lightPalette.warning);

    await act(async () => turn.finish());
    await settle();
    expect(screen.queryByText(/Сервер обновляется/)).toBeNull();
  });

  it("offers no retry while a turn runs, then retries a stopped answer", async () => {
    const chat = await loggedIn(DEEPSEEK.id);
    const first = await sendText(chat, "Первый вопрос");
    act(() => first.delta("Начало ответа"));
    await press("Остановить ответ");

    expect(screen.getByText("Ответ остановлен")).toBeTruthy();
    const second = await (async () => {
      await press("Повторить");
      return chat.completions.last();
    })();
    expect(second).not.toBe(first);
    expect(queryButton("Повторить")).toBeNull();
    act(() => second.delta("Второй ответ"));
    expect(queryButton("Повторить")).toBeNull();

    await act(async () => second.finish());
    await settle();
    const stored = await chat.app.repo.listMessages("id-1");
    expect(stored.map((m) => [m.role, m.content, m.status])).toEqual([
      ["user", "Первый вопрос", "done"],
      ["assistant", "Второй ответ", "done"],
    ]);
  });

  it("turns a failure that needs money into a banner whose button opens the top-up", async () => {
    const chat = await loggedIn(DEEPSEEK.id);
    const turn = await sendText(chat, "Дорогой вопрос");
    await act(async () => turn.fail(new ApiError("balance", "Недостаточно средств на балансе.")));
    await settle();

    // Said once, in the banner with its button; the answer says only that it was not sent.
    expect(screen.getAllByText("Недостаточно средств на балансе.")).toHaveLength(1);
    expect(screen.getByText("Сообщение не отправлено.")).toBeTruthy();
    await press("Пополнить");
    expect(chat.pathname()).toBe("/top-up");
  });

  it("gives the failed answer its reason back once the banner is closed", async () => {
    const chat = await loggedIn(DEEPSEEK.id);
    const turn = await sendText(chat, "Дорогой вопрос");
    await act(async () => turn.fail(new ApiError("balance", "Недостаточно средств на балансе.")));
    await settle();
    await press("Закрыть сообщение");
    expect(screen.getAllByText("Недостаточно средств на балансе.")).toHaveLength(1);
    expect(screen.queryByText("Сообщение не отправлено.")).toBeNull();
    expect(queryButton("Пополнить")).toBeNull();
  });
});

describe("attachments", () => {
  it("sends a guest who wants to attach to the login instead of opening the sheet", async () => {
    await showChat({ catalog: CATALOG });
    await press("Прикрепить фото или документ");
    expect(screen.getByText("Фото и документы доступны после входа.")).toBeTruthy();
    expect(screen.queryByText("Фото из галереи")).toBeNull();
  });

  it("offers the photo options only to a model that sees images", async () => {
    const chat = await loggedIn(DEEPSEEK.id);
    await press("Прикрепить фото или документ");
    expect(screen.getByText("Прикрепить")).toBeTruthy();
    expect(
      screen.getByText("Эта модель не видит изображения — выберите модель с пометкой «видит фото»"),
    ).toBeTruthy();
    expect(screen.getByText("PDF, Word, Excel, PowerPoint, текст, код — до 50 МБ")).toBeTruthy();

    expect(screen.getByRole("button", { name: /^Фото из галереи/ })).toBeDisabled();
    expect(screen.getByRole("button", { name: /^Снять на камеру/ })).toBeDisabled();
    expect(screen.getByRole("button", { name: /^Документ/ })).not.toBeDisabled();
    fireEvent.press(screen.getByText("Фото из галереи"));
    fireEvent.press(screen.getByText("Снять на камеру"));
    await settle();
    expect(chat.pickers.pickedPhotoSources).toEqual([]);

    await press("Документ");
    expect(screen.getByText("📎 заметки.txt")).toBeTruthy();
  });

  it("takes at most three attachments and says so at the fourth", async () => {
    await loggedIn(GPT.id);
    for (const option of ["Фото из галереи", "Снять на камеру", "Документ"]) {
      await press("Прикрепить фото или документ");
      await press(option);
    }
    expect(screen.getAllByRole("button", { name: "Убрать вложение" })).toHaveLength(3);

    await press("Прикрепить фото или документ");

    expect(screen.getByText("К одному сообщению — не больше 3 вложений.")).toBeTruthy();
    expect(screen.queryByText("Фото из галереи")).toBeNull();
    await press("Закрыть сообщение");
    expect(screen.queryByText(/не больше 3 вложений/)).toBeNull();
  });

  it("sends the pending photos and document with the turn and then clears them", async () => {
    const chat = await loggedIn(GPT.id);
    await press("Прикрепить фото или документ");
    await press("Фото из галереи");
    await press("Прикрепить фото или документ");
    await press("Документ");
    fireEvent.press(screen.getAllByRole("button", { name: "Убрать вложение" })[0]);
    await press("Прикрепить фото или документ");
    await press("Фото из галереи");

    const turn = await sendText(chat, "Сравни");

    expect(screen.queryAllByRole("button", { name: "Убрать вложение" })).toHaveLength(0);
    expect(chat.persisted).toEqual(["file:///cache/2.jpg"]);
    expect(JSON.stringify(turn.options.messages)).toContain("Текст документа");
  });

  it.each([
    [
      "a refused camera",
      "Снять на камеру",
      "Нет доступа к камере. Разрешите его в настройках Android, чтобы фотографировать для чата.",
    ],
    [
      "a document of an unknown format",
      "Документ",
      "Формат .exe не поддерживается. Подойдут PDF, Word, Excel, PowerPoint, текст и код.",
    ],
  ])("shows %s as an info banner and keeps the pending list", async (_name, option, message) => {
    const chat = await loggedIn(GPT.id);
    await press("Прикрепить фото или документ");
    await press("Фото из галереи");
    chat.pickers.cameraAllowed = false;
    chat.pickers.nextDocument = { name: "setup.exe", size: 10 };
    typeText("Текст");

    await press("Прикрепить фото или документ");
    await press(option);

    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Убрать вложение" })).toHaveLength(1);
    expect(input().props.value).toBe("Текст");
  });

  it("keeps the text and the photo when the photo cannot be copied into the chat", async () => {
    const chat = await loggedIn(GPT.id);
    await press("Прикрепить фото или документ");
    await press("Фото из галереи");
    chat.pickers.photoCopyFails = true;

    await sendText(chat, "Что на фото?").catch(() => null);

    expect(screen.getByText("Не удалось прикрепить файл.")).toBeTruthy();
    expect(input().props.value).toBe("Что на фото?");
    expect(screen.getAllByRole("button", { name: "Убрать вложение" })).toHaveLength(1);
    expect(chat.completions.turns).toHaveLength(0);
  });

  it("drops nothing when the picker is cancelled", async () => {
    const chat = await loggedIn(GPT.id);
    chat.pickers.nextDocument = null;
    await press("Прикрепить фото или документ");
    await press("Документ");
    expect(screen.queryAllByRole("button", { name: "Убрать вложение" })).toHaveLength(0);
    expect(screen.queryByText("Не удалось прикрепить файл.")).toBeNull();
  });
});

describe("voice input", () => {
  it.each([
    ["text that ends with a space", "Скажи ", "Скажи привет"],
    ["only spaces", "   ", "привет"],
  ])("joins recognised speech to %s", async (_name, typed, joined) => {
    const chat = await loggedIn(DEEPSEEK.id);
    await press("Голосовой ввод");
    await press("Закончить запись");
    expect(screen.getByText("Распознаём речь…")).toBeTruthy();
    typeText(typed);

    await act(async () => chat.voice.answers[0].resolve("привет"));
    await settle();

    expect(input().props.value).toBe(joined);
  });
});

describe("pictures and the gallery", () => {
  const withPicture = async (app: TestApp) => {
    await app.repo.createChat({ id: "pic", title: "Кот", model: FLUX.id });
    await app.repo.addMessage(storedMessage("pic", 0, { content: "Кот на крыше" }));
    await app.repo.addMessage(
      storedMessage("pic", 1, { content: "", images: ["file:///doc/chats/pic/1.png"] }),
    );
  };

  it.each([
    ["granted", () => {}, "Картинка сохранена в галерею."],
    [
      "refused",
      () =>
        mediaLibrary.requestPermissionsAsync.mockResolvedValueOnce({
          granted: false,
          status: "denied",
        }),
      "Нет доступа к галерее — разрешите его в настройках Android.",
    ],
    [
      "failing",
      () => mediaLibrary.Asset.create.mockRejectedValueOnce(new Error("no space")),
      "Не удалось сохранить картинку.",
    ],
  ])("saving with the gallery %s shows its notice", async (_name, arrange, notice) => {
    const chat = await loggedIn(FLUX.id, { route: "pic", seed: withPicture });
    expect(chat.headerTitle()).toBe("Кот");
    arrange();

    fireEvent.press(screen.getByHintText("Нажмите, чтобы сохранить в галерею"));
    await settle();

    expect(chat.app.notices).toEqual([notice]);
  });
});

describe("the model button", () => {
  it("opens the picker for the chat and shows the new choice on coming back", async () => {
    const chat = await loggedIn(DEEPSEEK.id, {
      route: "c1",
      seed: async (app) => {
        await app.repo.createChat({ id: "c1", title: "Старый чат", model: DEEPSEEK.id });
        await app.repo.addMessage(storedMessage("c1", 0));
        await app.repo.addMessage(storedMessage("c1", 1));
      },
    });
    expect(button("Выбрать модель")).toHaveTextContent("DeepSeek ▾");

    await press("Выбрать модель");
    expect(chat.pathname()).toBe("/models");
    await press("GPT-4o");

    await waitFor(() => expect(chat.pathname()).toBe("/chat/c1"));
    await waitFor(() => expect(button("Выбрать модель")).toHaveTextContent("GPT-4o ▾"));
    expect((await chat.app.repo.getChat("c1"))?.model).toBe(GPT.id);
  });

  it("shows a stored chat's messages, newest at the bottom", async () => {
    await loggedIn(DEEPSEEK.id, {
      route: "c1",
      seed: async (app) => {
        await app.repo.createChat({ id: "c1", title: "Старый чат", model: DEEPSEEK.id });
        for (let n = 0; n < 4; n += 1) await app.repo.addMessage(storedMessage("c1", n));
      },
    });
    const texts = screen
      .queryAllByText(/^(Вопрос|Ответ) \d$/)
      .map((node) => String(node.props.children));
    // The list is inverted: its first item, drawn at the bottom, is the newest.
    expect(texts[0]).toBe("Ответ 3");
    expect(texts).toHaveLength(4);
  });
});
