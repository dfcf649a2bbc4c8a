import { growingSplit } from "./growingSplit";
import * as split from "./splitStreaming";

/** The settled records seen as the text takes each of `versions` in turn. */
function settledAlong(versions: string[]) {
  let text = "";
  const reader = growingSplit(() => text);
  return versions.map((version) => {
    text = version;
    return { settled: reader.settled(), tail: reader.tail() };
  });
}

describe("growingSplit", () => {
  it.each([
    ["the tail grows", ["Раз", "Раз, два"], true],
    ["the tail grows after settled paragraphs", ["А.\n\nБ", "А.\n\nБо"], true],
    ["the text is read again unchanged", ["А.\n\nБ", "А.\n\nБ"], true],
    ["a paragraph settles", ["А.\n\nБ", "А.\n\nБ.\n\nВ"], false],
    ["the next paragraph begins after a blank line", ["А.\n\nБ\n\n", "А.\n\nБ\n\nВ"], false],
    ["a tail comes to an empty text", ["", "А"], false],
    ["an open code block grows across a blank line", ["А.\n\n```\nБ", "А.\n\n```\nБ\n\nx"], true],
  ])("when %s, the settled record stays the same: %p", (_case, versions, same) => {
    const [before, after] = settledAlong(versions);
    expect(after.settled === before.settled).toBe(same);
    expect(after).toEqual({
      settled: { stable: split.splitStreaming(versions[1]).stable, hasTail: after.tail !== "" },
      tail: split.splitStreaming(versions[1]).tail,
    });
  });

  it("splits each version of the text once, however often its parts are read", () => {
    const splits = jest.spyOn(split, "splitStreamingOn");
    let text = "А.\n\nБ";
    const reader = growingSplit(() => text);
    for (let n = 0; n < 3; n += 1) {
      reader.settled();
      reader.tail();
    }
    text += "ольшой";
    reader.tail();
    reader.settled();
    expect(splits).toHaveBeenCalledTimes(2);
    expect(reader.tail()).toBe("Большой");
    splits.mockRestore();
  });
});
