import { router } from "expo-router";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import { FREE_CATALOG_MODEL } from "../../api/catalog";
import { kvSet } from "../../storage/keyValue";
import { paidChatModel } from "../../test/catalogModels";
import { settle, showChat } from "../../test/chatScreenHarness";

const DEEPSEEK = paidChatModel("deepseek/chat", "DeepSeek");
const CATALOG = { chat: [FREE_CATALOG_MODEL, DEEPSEEK], image: [] };

const button = (name: string) => screen.getByRole("button", { name });
const queryButton = (name: string) => screen.queryByRole("button", { name });

async function leaveAndReopen(chatId: string) {
  act(() => router.replace("/"));
  await screen.findByText("Список чатов");
  act(() => router.push({ pathname: "/chat/[id]", params: { id: chatId } }));
  await settle();
}

describe("a chat opened again while its answer streams", () => {
  it("shows the running answer live with its stop and typing line, and sends nothing meanwhile", async () => {
    const chat = await showChat({
      apiKey: "sk-reopen",
      catalog: CATALOG,
      seed: (app) => kvSet(app.db, "model.last", DEEPSEEK.id),
    });
    fireEvent.changeText(screen.getByPlaceholderText("Сообщение…"), "Расскажи сказку");
    fireEvent.press(button("Отправить"));
    await settle();
    const turn = chat.completions.last();
    await waitFor(() => expect(chat.pathname()).toBe("/chat/id-1"));

    await leaveAndReopen("id-1");
    expect(screen.getByText("Расскажи сказку")).toBeTruthy();
    expect(screen.getByText("Печатает…")).toBeTruthy();
    expect(button("Остановить ответ")).toBeTruthy();
    expect(queryButton("Отправить")).toBeNull();

    act(() => turn.delta("Жили-были "));
    await settle();
    expect(screen.getByText(/Жили-были/)).toBeTruthy();
    await leaveAndReopen("id-1");
    expect(screen.getByText(/Жили-были/)).toBeTruthy();
    act(() => turn.delta("дед и баба."));
    await settle();
    expect(screen.getByText(/Жили-были дед и баба\./)).toBeTruthy();

    fireEvent.press(button("Остановить ответ"));
    await settle();
    expect(screen.getByText("Ответ остановлен")).toBeTruthy();
    expect(queryButton("Остановить ответ")).toBeNull();
    expect(chat.completions.turns).toHaveLength(1);
    const stored = await chat.app.repo.listMessages("id-1");
    expect(stored.map((m) => [m.content, m.status])).toEqual([
      ["Расскажи сказку", "done"],
      ["Жили-были дед и баба.", "stopped"],
    ]);
  });
});
