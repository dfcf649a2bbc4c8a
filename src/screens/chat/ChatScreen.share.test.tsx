import { screen } from "expo-router/testing-library";

import { FREE_CATALOG_MODEL, type Catalog, type ChatModel } from "../../api/catalog";
import { offerSharedDraft, takeSharedDraft, type SharedFile } from "../../chat/sharedDraft";
import { kvSet } from "../../storage/keyValue";
import { showChat } from "../../test/chatScreenHarness";

jest.mock("expo-file-system", () =>
  jest.requireActual("../../test/chatFilesNodeFs").nodeFileSystem(),
);

const GPT: ChatModel = { ...FREE_CATALOG_MODEL, id: "openai/gpt-4o", title: "GPT-4o", provider: "openai", isFree: false, priceInput: 1, priceOutput: 2 }; // prettier-ignore
const CATALOG: Catalog = { chat: [FREE_CATALOG_MODEL, GPT], image: [] };

const photo = (n: number): SharedFile => ({ uri: `file:///picked/${n}.png`, name: `${n}.png`, mimeType: "image/png", size: 1000 }); // prettier-ignore
const document: SharedFile = { uri: "file:///shared/отчёт.pdf", name: "отчёт.pdf", mimeType: "application/pdf", size: 5000 }; // prettier-ignore

const composer = () => screen.getByPlaceholderText("Сообщение…");
const loggedIn = () =>
  showChat({
    apiKey: "sk-share",
    catalog: CATALOG,
    seed: (app) => kvSet(app.db, "model.last", GPT.id),
  });

afterEach(() => {
  takeSharedDraft();
});

describe("a new chat opened by a share", () => {
  it("starts with the shared text in the composer and the files as attachments", async () => {
    offerSharedDraft({ text: "Что на фото и в отчёте?", files: [photo(1), document] });
    await loggedIn();
    expect(composer()).toHaveProp("value", "Что на фото и в отчёте?");
    expect(await screen.findByText("📎 отчёт.pdf")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Убрать вложение" })).toHaveLength(2);
  });

  it("keeps three files and says why the others were left out", async () => {
    offerSharedDraft({ text: "", files: [photo(1), photo(2), photo(3), photo(4)] });
    await loggedIn();
    expect(await screen.findByText("К одному сообщению — не больше 3 вложений.")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Убрать вложение" })).toHaveLength(3);
  });

  it("shows a guest the login banner for shared files and keeps the text", async () => {
    offerSharedDraft({ text: "Перескажи", files: [document] });
    await showChat();
    expect(composer()).toHaveProp("value", "Перескажи");
    expect(await screen.findByText("Фото и документы доступны после входа.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Убрать вложение" })).toBeNull();
  });

  it("gets a file's refusal as a picked file would", async () => {
    offerSharedDraft({ text: "", files: [{ ...document, name: "программа.exe" }] });
    await loggedIn();
    expect(await screen.findByText(/^Формат \.exe не поддерживается/)).toBeTruthy();
  });

  it("is not taken by a chat that is already open", async () => {
    offerSharedDraft({ text: "для нового чата", files: [] });
    await showChat({ route: "chat-1", seed: async (app) => { await app.repo.createChat({ id: "chat-1", title: "Старый", model: FREE_CATALOG_MODEL.id }); } }); // prettier-ignore
    expect(composer()).toHaveProp("value", "");
    expect(takeSharedDraft()).toEqual({ text: "для нового чата", files: [] });
  });
});
