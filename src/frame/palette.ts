export interface Palette {
  scheme: "dark" | "light";
  background: string;
  surface: string;
  surfaceAlt: string;
  text: string;
  textMuted: string;
  border: string;
  primary: string;
  onPrimary: string;
  userBubble: string;
  danger: string;
  onDanger: string;
  warning: string;
  codeBackground: string;
  codeText: string;
  link: string;
  /** The snackbar's box: the opposite scheme's surface, so it stands apart from the screen. */
  inverseSurface: string;
  onInverseSurface: string;
  /**
   * The band behind a message opened from a search, for a moment: as dark as the background, so
   * every text keeps its contrast on it, with an edge in `warning`.
   */
  foundMessage: string;
  /** Colours of highlighted code, on `codeBackground`. */
  codeKeyword: string;
  codeString: string;
  codeComment: string;
  codeNumber: string;
  codeFunction: string;
  codeType: string;
  codeVariable: string;
  codeInserted: string;
  codeDeleted: string;
  /** Formulas, on `background` and on `codeBackground`. */
  formula: string;
}

/** The palette roles that colour the tokens of highlighted code. */
export type CodeTokenRole =
  | "codeKeyword"
  | "codeString"
  | "codeComment"
  | "codeNumber"
  | "codeFunction"
  | "codeType"
  | "codeVariable"
  | "codeInserted"
  | "codeDeleted";

// The brand's green is light: white on it is 2.6:1, so what is drawn on it takes a very
// dark tone of the same green instead (5.9:1), as Material does for light primaries.
const ON_LIGHT_PRIMARY = "#0b2b23";

export const darkPalette: Palette = {
  scheme: "dark",
  background: "#343541",
  surface: "#202123",
  surfaceAlt: "#40414f",
  text: "#ececf1",
  textMuted: "#acacbe",
  border: "#565869",
  primary: "#75ac9d",
  onPrimary: ON_LIGHT_PRIMARY,
  userBubble: "#3e4a47",
  danger: "#f47a7a",
  onDanger: "#2b0606",
  warning: "#e0b25c",
  codeBackground: "#1e1e1e",
  codeText: "#e6e6e6",
  link: "#8fd3c1",
  inverseSurface: "#ececf1",
  onInverseSurface: "#202123",
  foundMessage: "#383629",
  codeKeyword: "#569cd6",
  codeString: "#ce9178",
  codeComment: "#6a9955",
  codeNumber: "#b5cea8",
  codeFunction: "#dcdcaa",
  codeType: "#4ec9b0",
  codeVariable: "#9cdcfe",
  codeInserted: "#89d185",
  codeDeleted: "#f48771",
  formula: "#ececf1",
};

export const lightPalette: Palette = {
  scheme: "light",
  background: "#ffffff",
  surface: "#f7f7f8",
  surfaceAlt: "#ececf1",
  text: "#202123",
  textMuted: "#6e6e80",
  border: "#d9d9e3",
  primary: "#75ac9d",
  onPrimary: ON_LIGHT_PRIMARY,
  userBubble: "#e6f2ee",
  danger: "#c62828",
  onDanger: "#ffffff",
  warning: "#9a6700",
  codeBackground: "#f6f8fa",
  codeText: "#24292f",
  link: "#2c7a66",
  inverseSurface: "#202123",
  onInverseSurface: "#ececf1",
  foundMessage: "#fff4cc",
  codeKeyword: "#cf222e",
  codeString: "#0a3069",
  codeComment: "#57606a",
  codeNumber: "#0550ae",
  codeFunction: "#8250df",
  codeType: "#953800",
  codeVariable: "#1b6f76",
  codeInserted: "#116329",
  codeDeleted: "#82071e",
  formula: "#1f2328",
};

/** Light only when the phone says so; dark for "dark" and for no answer. */
export function paletteFor(scheme: string | null | undefined): Palette {
  return scheme === "light" ? lightPalette : darkPalette;
}

/** The dimming behind sheets and dialogs: black at 45 % in both schemes. */
export const SCRIM_COLOR = "rgba(0, 0, 0, 0.45)";

/** The picture viewer is black in both schemes, as photo viewers are, with a dimmed bar over it. */
export const VIEWER_COLORS = {
  backdrop: "#000000",
  bar: "rgba(0, 0, 0, 0.55)",
  text: "#ffffff",
} as const;

/** The shadow under a surface raised above the screen: black in both schemes. */
export const SHADOW_COLOR = "#000000";
