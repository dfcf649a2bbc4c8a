import type { ShjGrammar } from "@speed-highlight/core/tokenize";
import c from "@speed-highlight/core/languages/c.js";

// Grammars, in the tokenizer's own rule format, for languages answers often carry and the
// tokenizer does not ship. Rules are tried together; the earliest match wins, and on a tie the
// rule listed first.

const slashComments = {
  match: /\/\/.*\n?|\/\*((?!\*\/)[^])*(\*\/)?/g,
  type: "cmnt",
  sub: "todo",
} as const;

const operators = { type: "oper", match: /[/*+:?&|%^~=!,<>.^-]+/g } as const;
const calls = { type: "func", match: /[a-zA-Z_][\w_]*(?=\s*\()/g } as const;
const capitalised = { type: "class", match: /\b[A-Z][\w_]*\b/g } as const;
const booleans = { type: "bool", match: /\b(true|false|null)\b/g } as const;

export const kotlin: ShjGrammar = [
  slashComments,
  { type: "str", match: /"""[^]*?("""|$)/g },
  { expand: "str" },
  { type: "var", match: /@[A-Za-z_]\w*/g },
  { expand: "num" },
  booleans,
  {
    type: "kwd",
    match:
      /\b(abstract|actual|annotation|as|break|by|catch|class|companion|const|constructor|continue|crossinline|data|do|else|enum|expect|external|final|finally|for|fun|get|if|import|in|infix|init|inline|inner|interface|internal|is|lateinit|noinline|object|open|operator|out|override|package|private|protected|public|reified|return|sealed|set|super|suspend|tailrec|this|throw|try|typealias|val|var|vararg|when|where|while)\b/g,
  },
  operators,
  calls,
  capitalised,
];

export const cpp: ShjGrammar = [
  { type: "str", match: /R"([^(\s]*)\([^]*?\)\1"/g },
  {
    type: "kwd",
    match:
      /\b(alignas|alignof|bool|catch|class|constexpr|consteval|constinit|const_cast|co_await|co_return|co_yield|decltype|delete|dynamic_cast|explicit|export|friend|inline|mutable|namespace|new|noexcept|nullptr|operator|override|final|private|protected|public|reinterpret_cast|requires|concept|static_assert|static_cast|template|this|thread_local|throw|try|typeid|typename|using|virtual|auto)\b/g,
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
    match:
      /\b(abstract|as|async|await|base|bool|break|byte|case|catch|char|checked|class|const|continue|decimal|default|delegate|do|double|else|enum|event|explicit|extern|finally|fixed|float|for|foreach|get|goto|if|implicit|in|init|int|interface|internal|is|lock|long|namespace|new|object|operator|out|override|params|partial|private|protected|public|readonly|record|ref|return|sbyte|sealed|set|short|sizeof|stackalloc|static|string|struct|switch|this|throw|try|typeof|uint|ulong|unchecked|unsafe|ushort|using|var|virtual|void|volatile|when|where|while|yield)\b/g,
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
    match:
      /\b(abstract|and|array|as|break|callable|case|catch|class|clone|const|continue|declare|default|do|echo|else|elseif|empty|enddeclare|endfor|endforeach|endif|endswitch|endwhile|enum|extends|final|finally|fn|for|foreach|function|global|goto|if|implements|include|include_once|instanceof|insteadof|interface|isset|list|match|namespace|new|or|print|private|protected|public|readonly|require|require_once|return|static|switch|throw|trait|try|unset|use|var|while|xor|yield)\b/g,
  },
  operators,
  calls,
  capitalised,
];
