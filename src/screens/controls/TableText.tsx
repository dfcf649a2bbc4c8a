import { memo, useEffect, useMemo, useState } from "react";
import { Text, View } from "react-native";

import type { Palette } from "../../frame/palette";
import { CodeBlock, codeBlockStyles } from "./CodeBlock";
import { AlignedTable } from "./largeTables";

export interface TableTextProps {
  /** The table's Markdown, which is also what "Копировать" copies. */
  source: string;
  palette: Palette;
}

/**
 * A table too large to draw as a table: its rows as lined-up text in a code block's frame,
 * written out a few milliseconds per frame and shown piece by piece as they are ready.
 */
export const TableText = memo(function TableText({ source, palette }: TableTextProps) {
  const styles = codeBlockStyles(palette);
  const table = useMemo(() => new AlignedTable(source), [source]);
  const [shown, setShown] = useState(0);
  useEffect(() => {
    let frame = 0;
    let count = 0;
    // Each frame writes a few milliseconds of rows and shows one more piece, as a long text is.
    const work = () => {
      const done = table.done || table.step();
      if (count < table.chunks.length) {
        count += 1;
        setShown(count);
      }
      if (!done || count < table.chunks.length) frame = requestAnimationFrame(work);
    };
    setShown(0);
    frame = requestAnimationFrame(work);
    return () => cancelAnimationFrame(frame);
  }, [table]);
  const body = (
    <View>
      {table.chunks.slice(0, shown).map((chunk, i) => (
        <Piece key={i} text={chunk} style={styles.code} />
      ))}
    </View>
  );
  return <CodeBlock code={source} language="таблица" palette={palette} body={body} />;
});

const Piece = memo(function Piece({
  text,
  style,
}: {
  text: string;
  style: ReturnType<typeof codeBlockStyles>["code"];
}) {
  return (
    <Text selectable style={style}>
      {text}
    </Text>
  );
});
