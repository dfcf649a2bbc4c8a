/** @jest-environment node */
import { screen, waitFor } from "expo-router/testing-library";

import { takeSharedDraft, type SharedPayload } from "../../chat/sharedDraft";
import { freshDatabase, renderApp } from "../../test/appHarness";
import { SHARE_UNREADABLE_NOTICE, ShareIntoScreen } from "./ShareIntoScreen";

jest.mock("expo-secure-store", () =>
  jest.requireActual("../../test/secureStoreModule").memorySecureStoreModule(),
);

afterEach(() => {
  takeSharedDraft();
});

let db: Awaited<ReturnType<typeof freshDatabase>>;
beforeEach(async () => {
  db = await freshDatabase();
});

function open(read: () => Promise<SharedPayload[]>) {
  const Screen = () => <ShareIntoScreen read={read} />;
  return renderApp(db, { "expo-sharing": Screen }, "/expo-sharing");
}

describe("a share from another app", () => {
  it("is left for a new chat, which takes this screen's place", async () => {
    const app = open(async () => [{ value: "Привет из заметок", shareType: "text" }]);
    await screen.findByText("route chat/[id]");
    expect(app.getPathname()).toBe("/chat/new");
    expect(takeSharedDraft()).toEqual({ text: "Привет из заметок", files: [] });
  });

  it("that cannot be read says so and leads to the chat list", async () => {
    const app = open(() => Promise.reject(new Error("no permission")));
    await screen.findByText(SHARE_UNREADABLE_NOTICE);
    await waitFor(() => expect(app.getPathname()).toBe("/"));
    expect(takeSharedDraft()).toBeNull();
  });
});
