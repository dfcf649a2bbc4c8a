import type { Database, SqlValue } from "./database";
import {
  foldForSearch,
  ftsMatchQuery,
  globPattern,
  searchTerms,
  snippetAround,
  type Snippet,
} from "./searchQuery";

export interface SearchResult {
  chatId: string;
  title: string;
  updatedAt: number;
  /** Where the terms were found: in a message of the chat, or only in its title. */
  snippet: Snippet;
  inTitle: boolean;
  /** The message the snippet comes from, the chat's newest match; null for a title. */
  messageId: string | null;
}

export const SEARCH_RESULT_LIMIT = 50;
const MATCH_PAGE_SIZE = 500;

interface MatchRow {
  id: string;
  chat_id: string;
  content: string;
  title: string;
  updated_at: number;
}

interface ChatRow {
  id: string;
  title: string;
  updated_at: number;
}

/**
 * Searches every chat's title and messages, newest chat first, one result per chat.
 * Messages go through the FTS5 index where this SQLite has one, else through GLOB
 * patterns that take every case of each letter (the browser build's SQLite has no
 * FTS5), so both fold case alike.
 */
export class ChatSearch {
  private hasIndex: Promise<boolean> | null = null;

  constructor(private readonly db: Database) {}

  usesFullTextIndex(): Promise<boolean> {
    this.hasIndex ??= this.db
      .getFirst("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'messages_fts'")
      .then((row) => row !== null);
    return this.hasIndex;
  }

  async search(query: string): Promise<SearchResult[]> {
    const terms = searchTerms(query);
    if (terms.length === 0) return [];
    const [messages, chats] = await Promise.all([
      this.matchingMessages(terms),
      this.db.getAll<ChatRow>("SELECT id, title, updated_at FROM chats ORDER BY updated_at DESC"),
    ]);
    const byChat = new Map<string, SearchResult>();
    for (const row of messages) {
      if (byChat.has(row.chat_id)) continue;
      byChat.set(row.chat_id, {
        chatId: row.chat_id,
        title: row.title,
        updatedAt: Number(row.updated_at),
        snippet: snippetAround(row.content, terms),
        inTitle: false,
        messageId: row.id,
      });
    }
    // Titles are few and short: matched here, where case folding is Unicode-aware.
    const folded = terms.map(foldForSearch);
    for (const chat of chats) {
      if (byChat.has(chat.id)) continue;
      const title = foldForSearch(chat.title);
      if (!folded.every((term) => title.includes(term))) continue;
      byChat.set(chat.id, {
        chatId: chat.id,
        title: chat.title,
        updatedAt: Number(chat.updated_at),
        snippet: snippetAround(chat.title, terms),
        inTitle: true,
        messageId: null,
      });
    }
    return [...byChat.values()]
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .slice(0, SEARCH_RESULT_LIMIT);
  }

  /**
   * The newest matching message of each chat, for the chats with the most recent
   * matches. Matches are read newest first, a page at a time, and reading stops as
   * soon as enough chats are found, so a common word does not cost a pass over
   * every message that holds it.
   */
  private async matchingMessages(terms: readonly string[]): Promise<MatchRow[]> {
    const indexed = await this.usesFullTextIndex();
    const page = indexed
      ? `SELECT m.chat_id, h.rowid AS hit FROM (
  SELECT rowid FROM messages_fts WHERE messages_fts MATCH ? AND rowid < ? ORDER BY rowid DESC LIMIT ${MATCH_PAGE_SIZE}
) h JOIN messages m ON m.rowid = h.rowid`
      : `SELECT chat_id, rowid AS hit FROM messages
WHERE ${terms.map(() => "content GLOB ?").join(" AND ")} AND rowid < ?
ORDER BY rowid DESC LIMIT ${MATCH_PAGE_SIZE}`;
    const match: SqlValue[] = indexed ? [ftsMatchQuery(terms)] : terms.map(globPattern);
    const newestHit = new Map<string, number>();
    let below = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const rows = await this.db.getAll<{ chat_id: string; hit: number }>(page, [...match, below]);
      rows.sort((a, b) => b.hit - a.hit);
      for (const row of rows) {
        if (!newestHit.has(row.chat_id)) newestHit.set(row.chat_id, row.hit);
        below = row.hit;
      }
      if (rows.length < MATCH_PAGE_SIZE || newestHit.size >= SEARCH_RESULT_LIMIT) break;
    }
    const hits = [...newestHit.values()].slice(0, SEARCH_RESULT_LIMIT);
    if (hits.length === 0) return [];
    return this.db.getAll<MatchRow>(
      `SELECT m.id, m.chat_id, m.content, c.title, c.updated_at FROM messages m JOIN chats c ON c.id = m.chat_id
WHERE m.rowid IN (${hits.map(() => "?").join(", ")})`,
      hits,
    );
  }
}
