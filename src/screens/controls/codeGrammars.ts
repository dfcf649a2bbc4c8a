import type { ShjGrammar } from "@speed-highlight/core/tokenize";
import c from "@speed-highlight/core/languages/c.js";
import js from "@speed-highlight/core/languages/js.js";

// Grammars, in the tokenizer's own rule format, for languages answers often carry and the
// tokenizer does not ship. Rules are tried together; the earliest match wins, and on a tie the
// rule listed first.

/**
 * A pattern matching whole words of a list. Built when the app runs: the bytecode compiler
 * turns every pattern literal into code, and long keyword lists would weigh on the bundle.
 */
function words(list: string): RegExp {
  return new RegExp(`\\b(${list})\\b`, "g");
}

const slashComments = {
  match: /\/\/.*\n?|\/\*((?!\*\/)[^])*(\*\/)?/g,
  type: "cmnt",
  sub: "todo",
} as const;

const operators = { type: "oper", match: /[/*+:?&|%^~=!,<>.^-]+/g } as const;
const calls = { type: "func", match: /[a-zA-Z_][\w_]*(?=\s*\()/g } as const;
const capitalised = { type: "class", match: /\b[A-Z][\w_]*\b/g } as const;
const booleans = { type: "bool", match: words("true|false|null") } as const;

export const kotlin: ShjGrammar = [
  slashComments,
  { type: "str", match: /"""[^]*?("""|$)/g },
  { expand: "str" },
  { type: "var", match: /@[A-Za-z_]\w*/g },
  { expand: "num" },
  booleans,
  {
    type: "kwd",
    match: words(
      "abstract|actual|annotation|as|break|by|catch|class|companion|const|constructor|continue|crossinline|data|do|else|enum|expect|external|final|finally|for|fun|get|if|import|in|infix|init|inline|inner|interface|internal|is|lateinit|noinline|object|open|operator|out|override|package|private|protected|public|reified|return|sealed|set|super|suspend|tailrec|this|throw|try|typealias|val|var|vararg|when|where|while",
    ),
  },
  operators,
  calls,
  capitalised,
];

export const cpp: ShjGrammar = [
  { type: "str", match: /R"([^(\s]*)\([^]*?\)\1"/g },
  {
    type: "kwd",
    match: words(
      "alignas|alignof|bool|catch|class|constexpr|consteval|constinit|const_cast|co_await|co_return|co_yield|decltype|delete|dynamic_cast|explicit|export|friend|inline|mutable|namespace|new|noexcept|nullptr|operator|override|final|private|protected|public|reinterpret_cast|requires|concept|static_assert|static_cast|template|this|thread_local|throw|try|typeid|typename|using|virtual|auto",
    ),
  },
  booleans,
  ...c,
];

export const csharp: ShjGrammar = [
  slashComments,
  { type: "str", match: /@"(""|[^"])*"?/g },
  { type: "str", match: /\$"(\\[^]|[^"\\\n])*"?/g },
  { expand: "str" },
  { type: "kwd", match: /^\s*#\s*\w+/gm },
  { expand: "num" },
  booleans,
  {
    type: "kwd",
    match: words(
      "abstract|as|async|await|base|bool|break|byte|case|catch|char|checked|class|const|continue|decimal|default|delegate|do|double|else|enum|event|explicit|extern|finally|fixed|float|for|foreach|get|goto|if|implicit|in|init|int|interface|internal|is|lock|long|namespace|new|object|operator|out|override|params|partial|private|protected|public|readonly|record|ref|return|sbyte|sealed|set|short|sizeof|stackalloc|static|string|struct|switch|this|throw|try|typeof|uint|ulong|unchecked|unsafe|ushort|using|var|virtual|void|volatile|when|where|while|yield",
    ),
  },
  operators,
  calls,
  capitalised,
];

export const php: ShjGrammar = [
  { type: "kwd", match: /<\?(php|=)?|\?>/g },
  { match: /(\/\/|#(?!\[)).*|\/\*((?!\*\/)[^])*(\*\/)?/g, type: "cmnt", sub: "todo" },
  { type: "str", match: /'(\\[^]|[^'\\])*'?/g },
  {
    type: "str",
    match: /"(\\[^]|[^"\\])*"?/g,
    sub: [{ type: "var", match: /\$[A-Za-z_]\w*|\{\$[^}]*\}/g }],
  },
  { type: "var", match: /\$[A-Za-z_]\w*/g },
  { expand: "num" },
  { type: "bool", match: /\b(true|false|null|TRUE|FALSE|NULL)\b/g },
  {
    type: "kwd",
    match: words(
      "abstract|and|array|as|break|callable|case|catch|class|clone|const|continue|declare|default|do|echo|else|elseif|empty|enddeclare|endfor|endforeach|endif|endswitch|endwhile|enum|extends|final|finally|fn|for|foreach|function|global|goto|if|implements|include|include_once|instanceof|insteadof|interface|isset|list|match|namespace|new|or|print|private|protected|public|readonly|require|require_once|return|static|switch|throw|trait|try|unset|use|var|while|xor|yield",
    ),
  },
  operators,
  calls,
  capitalised,
];

/** TypeScript: JavaScript's grammar with the type words, instead of the tokenizer's own copy of it. */
export const ts: ShjGrammar = [
  { type: "type", match: /:\s*(any|void|number|boolean|string|object|never|enum|unknown)\b/g },
  {
    type: "kwd",
    match: words(
      "type|namespace|typedef|interface|public|private|protected|implements|declare|abstract|readonly|keyof|satisfies",
    ),
  },
  ...js,
];

const SQL_KEYWORDS =
  "ADD|ALL|ALTER|ANALYZE|AND|ANY|AS|ASC|AUTO_INCREMENT|AUTOINCREMENT|BEGIN|BETWEEN|BIGINT|BLOB|BOOLEAN|BY|CASCADE|CASE|CAST|CHAR|CHECK|COLLATE|COLUMN|COMMIT|CONFLICT|CONSTRAINT|CREATE|CROSS|CURRENT_DATE|CURRENT_TIME|CURRENT_TIMESTAMP|DATABASE|DATE|DATETIME|DECIMAL|DECLARE|DEFAULT|DELETE|DESC|DISTINCT|DO|DOUBLE|DROP|ELSE|END|ESCAPE|EXCEPT|EXISTS|EXPLAIN|FETCH|FLOAT|FOR|FOREIGN|FROM|FULL|FUNCTION|GRANT|GROUP|HAVING|IF|IGNORE|ILIKE|IN|INDEX|INNER|INSERT|INT|INTEGER|INTERSECT|INTERVAL|INTO|IS|JOIN|KEY|LEFT|LIKE|LIMIT|MATERIALIZED|MERGE|NOT|NOTHING|NULLS|NUMERIC|OFFSET|ON|OR|ORDER|OUTER|OVER|PARTITION|PRAGMA|PRIMARY|PROCEDURE|RECURSIVE|REFERENCES|REPLACE|RETURNING|RETURNS|REVOKE|RIGHT|ROLLBACK|ROW|ROWS|SCHEMA|SELECT|SERIAL|SET|SMALLINT|TABLE|TEMP|TEMPORARY|TEXT|THEN|TIME|TIMESTAMP|TO|TRANSACTION|TRIGGER|TRUNCATE|UNION|UNIQUE|UPDATE|USING|VACUUM|VALUES|VARCHAR|VIEW|WHEN|WHERE|WINDOW|WITH";

/** SQL, its keywords in any case; the tokenizer's own grammar carries a list several times as long. */
export const sql: ShjGrammar = [
  { match: /--.*\n?|\/\*((?!\*\/)[^])*(\*\/)?/g, type: "cmnt", sub: "todo" },
  { expand: "str" },
  {
    type: "func",
    match:
      /\b(AVG|COUNT|MAX|MIN|SUM|COALESCE|LOWER|UPPER|LENGTH|ROUND|NOW|SUBSTR|SUBSTRING|CONCAT)(?=\s*\()/gi,
  },
  { type: "kwd", match: new RegExp(`\\b(${SQL_KEYWORDS})\\b`, "gi") },
  { type: "num", match: /\.?\d[\d.oxa-fA-F-]*|\bNULL\b/gi },
  { type: "bool", match: /\b(TRUE|FALSE)\b/gi },
  { type: "oper", match: /[-+*\/=%^~]|&&?|\|\|?|!=?|<(?:=>?|<|>)?|>[>=]?/g },
  { type: "var", match: /@\S+|:\w+|\$\d+/g },
];

/**
 * Markdown as the tokenizer's own grammar reads it, less its guessing of the language of an
 * unlabelled fence: a fence's code keeps the language it names and is otherwise one string.
 */
export const md: ShjGrammar = [
  { type: "cmnt", match: /^>.*|^[ \t]*(=+|-{2,})[ \t]*$/gm },
  { type: "section", match: /^#{1,6}[ \t]/gm },
  { type: "class", match: /\*\*.*?\*\*/g },
  {
    match: /^(`{3,}).*\n[^]*?^\1[ \t]*$/gm,
    sub: (fence: string) => ({
      type: "kwd",
      sub: [
        { match: /\n[^]*\n/g, sub: /^`+[ \t]*([^\s`]+)/.exec(fence)?.[1] ?? "plain", type: "str" },
      ],
    }),
  },
  { type: "str", match: /`[^`\n]*`/g },
  { type: "var", match: /~~.*?~~/g },
  { type: "kwd", match: /\b_\S(.*?\S)?_\b|\*\S(.*?\S)?\*|^[ \t]*([*+-]|\d+[.)])([ \t]|$)/gm },
  {
    type: "func",
    match: /\[[^\]]*]\([^)]*\)|<[^>]*>/g,
    sub: [{ type: "oper", match: /^\[[^\]]*]/g }],
  },
];

// The tokenizer's grammars for these languages, with their keyword lists built at run time.

export const java: ShjGrammar = [
  slashComments,
  { type: "str", match: /"""(\\[^]|(?!""")[^])*(""")?/g },
  { expand: "str" },
  { expand: "num" },
  {
    type: "kwd",
    match: words(
      "abstract|assert|boolean|break|byte|case|catch|char|class|continue|const|default|do|double|else|enum|exports|extends|final|finally|float|for|goto|if|implements|import|instanceof|int|interface|long|module|native|new|package|private|protected|public|requires|return|short|static|strictfp|super|switch|synchronized|this|throw|throws|transient|try|var|void|volatile|while",
    ),
  },
  operators,
  calls,
  capitalised,
];

export const go: ShjGrammar = [
  slashComments,
  { type: "str", match: /`[^`]*`?/g },
  { expand: "str" },
  { expand: "num" },
  {
    type: "kwd",
    match: words(
      "break|case|chan|const|continue|default|defer|else|fallthrough|for|func|go|goto|if|import|interface|map|package|range|return|select|struct|switch|type|var",
    ),
  },
  calls,
  capitalised,
  { type: "oper", match: /:=|[+\-*\/%&|^~=!<>.^-]+/g },
];

export const rs: ShjGrammar = [
  slashComments,
  { type: "type", match: /'[a-z_]\w*(?!')/g },
  { expand: "str" },
  { expand: "num" },
  {
    type: "kwd",
    match: words(
      "as|break|const|continue|crate|else|enum|extern|false|fn|for|if|impl|in|let|loop|match|mod|move|mut|pub|ref|return|self|Self|static|struct|super|trait|true|type|unsafe|use|where|while|async|await|dyn|abstract|become|box|do|final|macro|override|priv|typeof|unsized|virtual|yield|try",
    ),
  },
  operators,
  capitalised,
  { type: "func", match: /[a-zA-Z_][\w_]*(?=\s*!?\s*\()/g },
];
