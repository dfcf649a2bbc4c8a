import { memo, useEffect, useMemo, useRef } from "react";
import { View } from "react-native";

import type { Palette } from "../../frame/palette";
import { useChatTextScale } from "../../frame/SettingsProvider";
import { ChatRenderer } from "./ChatRenderer";
import { NO_BLOCKS, type GrowingBlocks } from "./growingBlocks";
import type { MarkdownBlock } from "./markdownBlocks";
import { SettledBlocks } from "./SettledBlocks";

export interface MarkdownProps {
  text: string;
  palette: Palette;
  /** The element builder; by default a `ChatRenderer` made for the palette. */
  renderer?: ChatRenderer;
}

/**
 * Blocks are drawn in groups of this many, so that when a long answer gains a block React
 * compares a few groups and the blocks of the last one, not every block of the answer.
 */
const GROUP_SIZE = 8;

/**
 * An answer drawn as Markdown, its blocks one under another in a plain view (the chat's list
 * does the scrolling). Each top-level block is its own memoized element keyed by position, and
 * a block that has not changed keeps its record, so when a streamed answer gains a paragraph
 * only the new block is built; and only the text after the answer's settled blocks is parsed.
 */
export const Markdown = memo(function Markdown({ text, palette, renderer }: MarkdownProps) {
  const textScale = useChatTextScale();
  const chatRenderer = useMemo(
    () => renderer ?? new ChatRenderer(palette, undefined, textScale),
    [renderer, palette, textScale],
  );
  const drawn = useRef<{ renderer: ChatRenderer; parsed: GrowingBlocks } | null>(null);
  const parsed = useMemo(() => {
    const before = drawn.current?.renderer === chatRenderer ? drawn.current.parsed : NO_BLOCKS;
    return chatRenderer.growingBlocks(text, before);
  }, [chatRenderer, text]);
  const groups = useMemo(() => inGroups(parsed.blocks), [parsed]);
  useEffect(() => {
    drawn.current = { renderer: chatRenderer, parsed };
  }, [chatRenderer, parsed]);
  return (
    <View>
      {groups.map((group, i) => (
        <BlockGroup
          key={`g${i}`}
          blocks={group}
          renderer={chatRenderer}
          settled={i < groups.length - 1}
        />
      ))}
    </View>
  );
});

function inGroups(blocks: MarkdownBlock[]): MarkdownBlock[][] {
  const groups: MarkdownBlock[][] = [];
  for (let i = 0; i < blocks.length; i += GROUP_SIZE) groups.push(blocks.slice(i, i + GROUP_SIZE));
  return groups;
}

interface BlockGroupProps {
  blocks: MarkdownBlock[];
  renderer: ChatRenderer;
  /** Blocks come after this group: it gains no more. */
  settled: boolean;
}

const BlockGroup = memo(
  function BlockGroup({ blocks, renderer, settled }: BlockGroupProps) {
    return (
      <SettledBlocks settled={settled}>
        {blocks.map((block) => (
          <Block key={block.key} block={block} renderer={renderer} />
        ))}
      </SettledBlocks>
    );
  },
  (before, after) =>
    before.renderer === after.renderer &&
    before.settled === after.settled &&
    before.blocks.length === after.blocks.length &&
    before.blocks.every((block, i) => block === after.blocks[i]),
);

interface BlockProps {
  block: MarkdownBlock;
  renderer: ChatRenderer;
}

const Block = memo(function Block({ block, renderer }: BlockProps) {
  return <>{renderer.build(block.nodes)}</>;
});
