import type { Database, SqlValue } from "./database";
import type {
  Chat,
  ContextMessage,
  Message,
  MessagePage,
  MessagePatch,
  NewMessage,
  TurnReplacement,
} from "./chatTypes";
import { chatFromRow, contextMessageFromRow, messageFromRow } from "./chatRows";

export type {
  Chat,
  ContextMessage,
  Message,
  MessagePage,
  MessagePatch,
  MessageRole,
  MessageStatus,
  NewMessage,
  TurnReplacement,
} from "./chatTypes";

export type Clock = () => number;

const UNTITLED = "Без названия";

/** How many messages a chat screen reads at a time. */
export const MESSAGE_PAGE_SIZE = 40;

// Pages are keyset reads along the index on (chat_id, created_at), whose entries end with the
// rowid, so each reads only its own rows, however long the chat: no OFFSET, no sort. The anchor
// is a message id; its own row gives the chat and the place to start from.
const NEWEST_PAGE =
  "SELECT * FROM messages WHERE chat_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?";
const OLDER_PAGE =
  "SELECT m.* FROM messages AS a JOIN messages AS m ON m.chat_id = a.chat_id AND (m.created_at, m.rowid) < (a.created_at, a.rowid) WHERE a.id = ? ORDER BY m.created_at DESC, m.rowid DESC LIMIT ?";
const NEWER_PAGE =
  "SELECT m.* FROM messages AS a JOIN messages AS m ON m.chat_id = a.chat_id AND (m.created_at, m.rowid) > (a.created_at, a.rowid) WHERE a.id = ? ORDER BY m.created_at ASC, m.rowid ASC LIMIT ?";

/** The only way into the chats and messages tables. */
export class ChatRepository {
  constructor(
    private readonly db: Database,
    private readonly now: Clock = Date.now,
  ) {}

  /**
   * Pinned chats first, the most recently pinned on top, then the rest by their
   * last change. SQLite sorts NULL below every time, so one backward walk of the
   * index on (pinned_at, updated_at) yields this order without sorting.
   */
  async listChats(): Promise<Chat[]> {
    const rows = await this.db.getAll(
      "SELECT * FROM chats ORDER BY pinned_at DESC, updated_at DESC",
    );
    return rows.map(chatFromRow);
  }

  /** Every stored chat's id, in no particular order. */
  async listChatIds(): Promise<string[]> {
    const rows = await this.db.getAll<{ id: unknown }>("SELECT id FROM chats");
    return rows.map((row) => String(row.id));
  }

  async getChat(id: string): Promise<Chat | null> {
    const row = await this.db.getFirst("SELECT * FROM chats WHERE id = ?", [id]);
    return row ? chatFromRow(row) : null;
  }

  async createChat(chat: { id: string; title: string; model: string }): Promise<Chat> {
    const at = this.now();
    await this.db.run(
      "INSERT INTO chats (id, title, model, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      [chat.id, chat.title, chat.model, at, at],
    );
    return {
      id: chat.id,
      title: chat.title,
      model: chat.model,
      createdAt: at,
      updatedAt: at,
      pinnedAt: null,
    };
  }

  async renameChat(id: string, title: string): Promise<void> {
    const trimmed = title.trim();
    await this.db.run("UPDATE chats SET title = ?, updated_at = ? WHERE id = ?", [
      trimmed === "" ? UNTITLED : trimmed,
      this.now(),
      id,
    ]);
  }

  async setChatModel(id: string, model: string): Promise<void> {
    await this.db.run("UPDATE chats SET model = ? WHERE id = ?", [model, id]);
  }

  /** Pins a chat to the top of the list, or unpins it; its last change stays as it was. */
  async setChatPinned(id: string, pinned: boolean): Promise<void> {
    await this.db.run("UPDATE chats SET pinned_at = ? WHERE id = ?", [
      pinned ? this.now() : null,
      id,
    ]);
  }

  async touchChat(id: string): Promise<void> {
    await this.db.run("UPDATE chats SET updated_at = ? WHERE id = ?", [this.now(), id]);
  }

  async deleteChat(id: string): Promise<void> {
    await this.db.run("DELETE FROM messages WHERE chat_id = ?", [id]);
    await this.db.run("DELETE FROM chats WHERE id = ?", [id]);
  }

  async listMessages(chatId: string): Promise<Message[]> {
    const rows = await this.db.getAll(
      "SELECT * FROM messages WHERE chat_id = ? ORDER BY created_at ASC, rowid ASC",
      [chatId],
    );
    return rows.map(messageFromRow);
  }

  /** The newest `limit` messages of a chat, oldest first. */
  async listNewestMessages(chatId: string, limit = MESSAGE_PAGE_SIZE): Promise<MessagePage> {
    const rows = await this.db.getAll(NEWEST_PAGE, [chatId, limit + 1]);
    return {
      messages: rows.slice(0, limit).reverse().map(messageFromRow),
      hasOlder: rows.length > limit,
      hasNewer: false,
    };
  }

  /** Up to `limit` messages just before the message `anchorId` in its chat, oldest first. */
  async listMessagesBefore(anchorId: string, limit = MESSAGE_PAGE_SIZE): Promise<MessagePage> {
    const rows = await this.db.getAll(OLDER_PAGE, [anchorId, limit + 1]);
    return {
      messages: rows.slice(0, limit).reverse().map(messageFromRow),
      hasOlder: rows.length > limit,
      hasNewer: true,
    };
  }

  /** Up to `limit` messages just after the message `anchorId` in its chat, oldest first. */
  async listMessagesAfter(anchorId: string, limit = MESSAGE_PAGE_SIZE): Promise<MessagePage> {
    const rows = await this.db.getAll(NEWER_PAGE, [anchorId, limit + 1]);
    return {
      messages: rows.slice(0, limit).map(messageFromRow),
      hasOlder: true,
      hasNewer: rows.length > limit,
    };
  }

  /**
   * The page that holds the message `anchorId` (a search result far up a long chat): as many
   * messages on either side of it as there are up to half a page, the rest of the page from the
   * other side, oldest first. Empty when the message is gone.
   */
  async listMessagesAround(anchorId: string, limit = MESSAGE_PAGE_SIZE): Promise<MessagePage> {
    const anchor = await this.db.getFirst("SELECT * FROM messages WHERE id = ?", [anchorId]);
    if (!anchor) return { messages: [], hasOlder: false, hasNewer: false };
    const room = limit - 1;
    const older = await this.listMessagesBefore(anchorId, room);
    const newer = await this.listMessagesAfter(anchorId, room);
    const olderTaken = Math.min(
      older.messages.length,
      Math.max(Math.floor(room / 2), room - newer.messages.length),
    );
    const newerTaken = Math.min(newer.messages.length, room - olderTaken);
    return {
      messages: [
        ...older.messages.slice(older.messages.length - olderTaken),
        messageFromRow(anchor),
        ...newer.messages.slice(0, newerTaken),
      ],
      hasOlder: older.hasOlder || olderTaken < older.messages.length,
      hasNewer: newer.hasNewer || newerTaken < newer.messages.length,
    };
  }

  /** What a request's context is built from: every message of the chat in order, those columns only. */
  async listContextMessages(chatId: string): Promise<ContextMessage[]> {
    const rows = await this.db.getAll(
      "SELECT role, content, attachments FROM messages WHERE chat_id = ? ORDER BY created_at ASC, rowid ASC",
      [chatId],
    );
    return rows.map(contextMessageFromRow);
  }

  async addMessage(message: NewMessage): Promise<Message> {
    const createdAt = message.createdAt ?? this.now();
    const attachments = message.attachments ?? {};
    const images = message.images ?? [];
    const model = message.model ?? null;
    await this.db.run(
      "INSERT INTO messages (id, chat_id, role, content, status, error, attachments, images, created_at, model) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [
        message.id,
        message.chatId,
        message.role,
        message.content,
        message.status,
        message.error ?? null,
        JSON.stringify(attachments),
        JSON.stringify(images),
        createdAt,
        model,
      ],
    );
    await this.touchChat(message.chatId);
    return {
      id: message.id,
      chatId: message.chatId,
      role: message.role,
      content: message.content,
      status: message.status,
      error: message.error ?? null,
      attachments: { ...attachments } as Record<string, unknown>,
      images: [...images],
      createdAt,
      costByn: null,
      model,
    };
  }

  async updateMessage(id: string, patch: MessagePatch): Promise<void> {
    const clauses: string[] = [];
    const values: SqlValue[] = [];
    const add = (clause: string, value: SqlValue) => {
      clauses.push(clause);
      values.push(value);
    };
    if (patch.content !== undefined) add("content = ?", patch.content);
    if (patch.status !== undefined) add("status = ?", patch.status);
    if ("error" in patch && patch.error !== undefined) add("error = ?", patch.error);
    if (patch.images !== undefined) add("images = ?", JSON.stringify(patch.images));
    if (patch.attachments !== undefined) add("attachments = ?", JSON.stringify(patch.attachments));
    if (patch.costByn !== undefined) add("cost_byn = ?", patch.costByn);
    if (clauses.length === 0) return;
    await this.db.run(`UPDATE messages SET ${clauses.join(", ")} WHERE id = ?`, [...values, id]);
  }

  async deleteMessage(id: string): Promise<void> {
    await this.db.run("DELETE FROM messages WHERE id = ?", [id]);
  }

  /**
   * An edited user turn: every message after it goes, it takes the new text and
   * attachments, and the chat moves to the top, all in one transaction, so the
   * chat is never left with the new question under the old answers. "After"
   * is the listing's order: a later time, or the same time and a later insert.
   */
  async replaceTurn(
    turn: Pick<Message, "id" | "chatId">,
    replacement: TurnReplacement,
  ): Promise<void> {
    await this.db.runInTransaction([
      {
        sql: "DELETE FROM messages WHERE chat_id = ? AND (created_at, rowid) > (SELECT created_at, rowid FROM messages WHERE id = ?)",
        params: [turn.chatId, turn.id],
      },
      {
        sql: "UPDATE messages SET content = ?, attachments = ? WHERE id = ?",
        params: [replacement.content, JSON.stringify(replacement.attachments), turn.id],
      },
      { sql: "UPDATE chats SET updated_at = ? WHERE id = ?", params: [this.now(), turn.chatId] },
    ]);
  }

  /** Answers cut off when the app ended become "stopped"; returns how many there were. */
  async recoverInterruptedMessages(): Promise<number> {
    const rows = await this.db.getAll("SELECT id FROM messages WHERE status = 'streaming'");
    await this.db.run("UPDATE messages SET status = 'stopped' WHERE status = 'streaming'");
    return rows.length;
  }
}

/** The title of a chat before its first message names it. */
export const NEW_CHAT_TITLE = "Новый чат";

/** The first three words of a text, with " ..." when there were more. */
export function titleFromText(text: string, fallback = NEW_CHAT_TITLE): string {
  const words = text
    .trim()
    .split(/\s+/u)
    .filter((w) => w !== "");
  if (words.length === 0) return fallback;
  const title = words.slice(0, 3).join(" ");
  return words.length > 3 ? `${title} ...` : title;
}
