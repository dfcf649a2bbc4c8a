import type { ShjLanguageData } from "@speed-highlight/core/tokenize";
import bash from "@speed-highlight/core/languages/bash.js";
import c from "@speed-highlight/core/languages/c.js";
import css from "@speed-highlight/core/languages/css.js";
import diff from "@speed-highlight/core/languages/diff.js";
import js from "@speed-highlight/core/languages/js.js";
import json from "@speed-highlight/core/languages/json.js";
import py from "@speed-highlight/core/languages/py.js";
import xml from "@speed-highlight/core/languages/xml.js";
import yaml from "@speed-highlight/core/languages/yaml.js";

import { cpp, csharp, go, java, kotlin, md, php, rs, sql, ts } from "./codeGrammars";

/**
 * Every grammar by the tokenizer's name; grammars refer to one another by these names. HTML is
 * read with the XML grammar; C's inline assembly, the tags inside comments and the parts of a
 * JavaScript pattern are left in the colour of what holds them (a missing grammar falls back
 * to it): their own grammars would weigh more on the bundle than they add to an answer.
 */
export const GRAMMARS: Record<string, ShjLanguageData> = {
  bash,
  c,
  cpp,
  csharp,
  css,
  diff,
  go,
  java,
  js,
  json,
  kotlin,
  md,
  php,
  py,
  rs,
  sql,
  ts,
  xml,
  yaml,
};

/** The names a fence may give a language, as answers write them, mapped to a grammar's name. */
const ALIASES: Record<string, string> = {
  python: "py",
  py: "py",
  python3: "py",
  javascript: "js",
  js: "js",
  jsx: "js",
  mjs: "js",
  cjs: "js",
  node: "js",
  typescript: "ts",
  ts: "ts",
  tsx: "ts",
  json: "json",
  jsonc: "json",
  json5: "json",
  bash: "bash",
  sh: "bash",
  shell: "bash",
  zsh: "bash",
  console: "bash",
  shellsession: "bash",
  sql: "sql",
  postgresql: "sql",
  postgres: "sql",
  mysql: "sql",
  sqlite: "sql",
  plsql: "sql",
  java: "java",
  kotlin: "kotlin",
  kt: "kotlin",
  kts: "kotlin",
  c: "c",
  h: "c",
  cpp: "cpp",
  "c++": "cpp",
  cc: "cpp",
  cxx: "cpp",
  hpp: "cpp",
  csharp: "csharp",
  cs: "csharp",
  "c#": "csharp",
  go: "go",
  golang: "go",
  rust: "rs",
  rs: "rs",
  php: "php",
  html: "xml",
  htm: "xml",
  xhtml: "xml",
  vue: "xml",
  xml: "xml",
  svg: "xml",
  plist: "xml",
  css: "css",
  scss: "css",
  less: "css",
  yaml: "yaml",
  yml: "yaml",
  markdown: "md",
  md: "md",
  diff: "diff",
  patch: "diff",
};

/**
 * The grammar's name for a fence's language, or null when it is unknown or missing. A fence
 * may say more than the name ("python title=main.py", "{.js}"): the first word counts.
 */
export function grammarNameOf(language: string): string | null {
  const word = language
    .trim()
    .toLowerCase()
    .replace(/^\{?\.?/, "")
    .split(/[\s,{}]/)[0];
  if (word === undefined || word === "") return null;
  return Object.prototype.hasOwnProperty.call(ALIASES, word) ? ALIASES[word] : null;
}
