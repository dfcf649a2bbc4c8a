export type MessageRole = "user" | "assistant";
export type MessageStatus = "done" | "streaming" | "stopped" | "error";

export interface Chat {
  id: string;
  title: string;
  model: string;
  createdAt: number;
  updatedAt: number;
  /** When the chat was pinned to the top of the list; null for a chat that is not. */
  pinnedAt: number | null;
}

export interface Message {
  id: string;
  chatId: string;
  role: MessageRole;
  content: string;
  status: MessageStatus;
  error: string | null;
  /** JSON object built by the chat sender; read leniently, never inspected here. */
  attachments: Record<string, unknown>;
  images: string[];
  createdAt: number;
  /** What the service charged for this answer in BYN; null when it reported nothing. */
  costByn: number | null;
  /** The id of the model that wrote this answer; null for a user turn and older answers. */
  model: string | null;
}

export interface NewMessage {
  id: string;
  chatId: string;
  role: MessageRole;
  content: string;
  status: MessageStatus;
  error: string | null;
  attachments?: object;
  images?: readonly string[];
  createdAt?: number;
  /** The model an answer is asked of. */
  model?: string | null;
}

/** What an edit puts into a user turn. */
export interface TurnReplacement {
  content: string;
  attachments: object;
}

export interface MessagePatch {
  content?: string;
  status?: MessageStatus;
  error?: string | null;
  images?: readonly string[];
  attachments?: object;
  costByn?: number | null;
}

/** A run of a chat's messages in order, and whether the chat goes on before or after it. */
export interface MessagePage {
  messages: Message[];
  hasOlder: boolean;
  hasNewer: boolean;
}

/** The parts of a stored message that a request's context is built from. */
export type ContextMessage = Pick<Message, "role" | "content" | "attachments">;
