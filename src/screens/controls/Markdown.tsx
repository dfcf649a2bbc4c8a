import { memo, useMemo } from "react";
import { View } from "react-native";

import type { Palette } from "../../frame/palette";
import { ChatRenderer, type MarkdownBlock } from "./ChatRenderer";

export interface MarkdownProps {
  text: string;
  palette: Palette;
  /** The element builder; by default a `ChatRenderer` made for the palette. */
  renderer?: ChatRenderer;
}

/**
 * An answer drawn as Markdown, its blocks one under another in a plain view (the chat's list
 * does the scrolling). Each top-level block is its own memoized element keyed by position, so
 * when a streamed answer gains a paragraph only the new block is built.
 */
export const Markdown = memo(function Markdown({ text, palette, renderer }: MarkdownProps) {
  const chatRenderer = useMemo(() => renderer ?? new ChatRenderer(palette), [renderer, palette]);
  const blocks = useMemo(() => chatRenderer.blocks(text), [chatRenderer, text]);
  return (
    <View>
      {blocks.map((block) => (
        <Block key={block.key} block={block} renderer={chatRenderer} />
      ))}
    </View>
  );
});

interface BlockProps {
  block: MarkdownBlock;
  renderer: ChatRenderer;
}

const Block = memo(
  function Block({ block, renderer }: BlockProps) {
    return <>{renderer.build(block.nodes)}</>;
  },
  (before, after) =>
    before.renderer === after.renderer && before.block.source === after.block.source,
);
