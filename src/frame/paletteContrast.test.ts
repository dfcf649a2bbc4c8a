import { darkPalette, lightPalette, type CodeTokenRole, type Palette } from "./palette";

type ColourRole = Exclude<keyof Palette, "scheme">;

/** Relative luminance of a "#rrggbb" colour, as the WCAG defines it. */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Normal text needs 4.5:1; text of 18 pt and more, or 14 pt bold, needs 3:1. */
type TextSize = "normal" | "large";
const MINIMUM: Record<TextSize, number> = { normal: 4.5, large: 3 };

/**
 * Every place where the app draws text or an icon of one role on another. Pressed
 * highlights (surfaceAlt under a finger) are left out: they last as long as the touch.
 */
type TextPair = [ColourRole, ColourRole, TextSize, string];

const CODE_TOKEN_ROLES: CodeTokenRole[] = [
  "codeKeyword",
  "codeString",
  "codeComment",
  "codeNumber",
  "codeFunction",
  "codeType",
  "codeVariable",
  "codeInserted",
  "codeDeleted",
];

const TEXT_PAIRS: readonly TextPair[] = [
  ["text", "background", "normal", "messages, titles, rows"],
  ["text", "surface", "normal", "banners, sheets, dialogs, the composer, cards"],
  ["text", "surfaceAlt", "normal", "the attach button"],
  ["text", "userBubble", "normal", "the user's message and its attachments"],
  ["textMuted", "background", "normal", "captions, the empty state, copy"],
  ["textMuted", "surface", "normal", "placeholders, hints, section titles, Отмена"],
  ["link", "background", "normal", "links, Повторить, search matches"],
  ["link", "surface", "normal", "dialog buttons such as Обновить and Сохранить"],
  ["link", "codeBackground", "normal", "a code block's Копировать"],
  ["danger", "background", "normal", "an answer's error line, the start-up failure"],
  ["danger", "surface", "normal", "destructive sheet and dialog entries"],
  ["warning", "background", "normal", "the server wait line, login hints"],
  ["warning", "surface", "normal", "the payment window's hint"],
  ["codeText", "codeBackground", "normal", "code"],
  ...CODE_TOKEN_ROLES.map(
    (role) => [role, "codeBackground", "normal", "highlighted code"] as TextPair,
  ),
  ["formula", "background", "normal", "a formula in an answer"],
  ["formula", "codeBackground", "normal", "a formula in a block"],
  ["onPrimary", "primary", "normal", "the header, main buttons, selected chips"],
  ["onDanger", "danger", "normal", "stop buttons, error banner actions"],
  ["onInverseSurface", "inverseSurface", "normal", "the notice snackbar"],
  ...(["text", "textMuted", "link", "danger"] as const).map(
    (role) => [role, "foundMessage", "normal", "a message opened from a search"] as TextPair,
  ),
  ["warning", "foundMessage", "large", "the found message's edge (a graphic: 3:1)"],
];

describe("palette contrast", () => {
  it.each([
    ["#ffffff", "#000000", 21],
    ["#ffffff", "#75ac9d", 2.58],
    ["#777777", "#777777", 1],
  ])("%s on %s is %p:1", (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  const cases = [darkPalette, lightPalette].flatMap((palette) =>
    TEXT_PAIRS.map(([text, on, size, drawnAs]) => ({ palette, text, on, size, drawnAs })),
  );
  it.each(cases)(
    "$palette.scheme: $text on $on ($drawnAs) is readable",
    ({ palette, text, on, size }) => {
      expect(contrastRatio(palette[text], palette[on])).toBeGreaterThanOrEqual(MINIMUM[size]);
    },
  );
});
