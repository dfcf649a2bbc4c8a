/** The fence that opened a code block: its character and how many of them. */
export interface Fence {
  char: "`" | "~";
  length: number;
}

// Up to three spaces before the fence; four make the line indented code instead.
const OPENING = /^ {0,3}(`{3,}|~{3,})([^]*)$/;

/** The fence a line opens, or null when it opens none. */
export function fenceOpenedBy(line: string): Fence | null {
  const match = OPENING.exec(line);
  if (!match) return null;
  const char = match[1][0] as Fence["char"];
  // A backtick fence's info text cannot hold a backtick: such a line is inline code.
  if (char === "`" && match[2].includes("`")) return null;
  return { char, length: match[1].length };
}

/** Whether a line closes the block that `open` began: the same character, at least as many. */
export function closesFence(line: string, open: Fence): boolean {
  const match = OPENING.exec(line);
  return (
    match !== null &&
    match[1][0] === open.char &&
    match[1].length >= open.length &&
    match[2].trim() === ""
  );
}
