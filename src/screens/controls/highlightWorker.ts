import { highlightCode, type CodeSpan } from "./highlightCode";

// The browser's tokenizer thread: code blocks in, coloured runs out (`laterHighlight.web.ts`).

export interface HighlightAsk {
  id: number;
  code: string;
  language: string;
}

export interface HighlightAnswer {
  id: number;
  spans: CodeSpan[] | null;
}

interface WorkerScope {
  onmessage: ((event: { data: HighlightAsk }) => void) | null;
  postMessage(answer: HighlightAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = ({ data }) => {
  scope.postMessage({ id: data.id, spans: highlightCode(data.code, data.language) });
};
