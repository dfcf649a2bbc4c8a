import { grammarNameOf } from "./codeLanguages";
import { highlightCode, MAX_HIGHLIGHTED_CHARS, type CodeSpan } from "./highlightCode";

describe("grammarNameOf", () => {
  it.each([
    ["python", "py"],
    ["Python3", "py"],
    ["js", "js"],
    ["javascript", "js"],
    ["jsx", "js"],
    ["TypeScript", "ts"],
    ["tsx", "ts"],
    ["json", "json"],
    ["bash", "bash"],
    ["sh", "bash"],
    ["shell", "bash"],
    ["console", "bash"],
    ["sql", "sql"],
    ["postgresql", "sql"],
    ["java", "java"],
    ["kotlin", "kotlin"],
    ["kt", "kotlin"],
    ["c", "c"],
    ["c++", "cpp"],
    ["cpp", "cpp"],
    ["c#", "csharp"],
    ["cs", "csharp"],
    ["go", "go"],
    ["golang", "go"],
    ["rust", "rs"],
    ["php", "php"],
    ["html", "xml"],
    ["xml", "xml"],
    ["css", "css"],
    ["yaml", "yaml"],
    ["yml", "yaml"],
    ["markdown", "md"],
    ["diff", "diff"],
    ["patch", "diff"],
    ["python title=main.py", "py"],
    ["{.js}", "js"],
    ["  rust  ", "rs"],
    ["", null],
    ["   ", null],
    ["brainfuck-9000", null],
    ["text", null],
    ["constructor", null],
    ["__proto__", null],
  ])("%p → %p", (language, name) => {
    expect(grammarNameOf(language)).toBe(name);
  });
});

const roleOf = (spans: CodeSpan[], text: string) =>
  spans.find((span) => span.text.includes(text))?.role;

describe("highlightCode", () => {
  it.each([
    ["python", 'def greet(name):\n    # привет\n    return f"Hi {name}" + 42', "def", "# привет"],
    [
      "typescript",
      "const x: number = 1; // note\nfunction f() { return 'a'; }",
      "const",
      "// note",
    ],
    ["javascript", "let a = `t`; /* c */ if (a) {}", "let", "/* c */"],
    ["json", '{ "key": "value", "n": 12, "ok": true }', null, null],
    ["bash", 'if [ -f x ]; then echo "hi"; fi # done', "if", "# done"],
    ["sql", "SELECT name FROM users WHERE id = 1; -- one", "SELECT", "-- one"],
    ["java", "public class A { int x = 1; } // j", "public", "// j"],
    ["kotlin", 'fun main() { val s = "k" } // k', "fun", "// k"],
    ["c", "#include <stdio.h>\nint main() { return 0; } /* c */", "int", "/* c */"],
    ["cpp", "template <typename T> class Box { auto v = nullptr; }; // cc", "template", "// cc"],
    ["csharp", 'public record P(string Name); var s = $"{x}"; // cs', "record", "// cs"],
    ["go", 'package main\nfunc main() { fmt.Println("go") } // g', "func", "// g"],
    ["rust", 'fn main() { let s = "r"; } // rs', "fn", "// rs"],
    ["php", '<?php function f($a) { return "x$a"; } // p', "function", "// p"],
    ["html", '<div class="a"><!-- note --></div>', null, "<!-- note -->"],
    ["css", ".a { color: red; } /* css */", null, "/* css */"],
    ["yaml", "name: app # y\nport: 80", null, "# y"],
    ["markdown", "# Заголовок\n**жирный**", null, null],
    ["diff", "--- a\n+++ b\n-old\n+new", null, null],
  ])(
    "%s: the runs add up to the code, keywords and comments coloured",
    (lang, code, kw, comment) => {
      const spans = highlightCode(code, lang);
      expect(spans).not.toBeNull();
      expect(spans!.map((s) => s.text).join("")).toBe(code);
      expect(spans!.some((s) => s.role !== null)).toBe(true);
      if (kw) expect(roleOf(spans!, kw)).toBe("codeKeyword");
      if (comment) expect(roleOf(spans!, comment)).toBe("codeComment");
      // Neighbouring runs never share a colour.
      spans!.forEach((span, i) => i > 0 && expect(span.role).not.toBe(spans![i - 1].role));
    },
  );

  it("colours a diff's added and removed lines", () => {
    const spans = highlightCode("-old line\n+new line\n", "diff")!;
    expect(roleOf(spans, "old line")).toBe("codeDeleted");
    expect(roleOf(spans, "new line")).toBe("codeInserted");
  });

  it.each([
    ["an unknown language", "x = 1", "cobol-ish"],
    ["no language", "x = 1", ""],
    ["a block past the length limit", "x".repeat(MAX_HIGHLIGHTED_CHARS + 1), "python"],
  ])("%s is drawn plain", (_, code, language) => {
    expect(highlightCode(code, language)).toBeNull();
  });

  it("an unclosed string or comment still yields the whole code", () => {
    for (const [code, lang] of [
      ['print("open', "python"],
      ["/* open", "c"],
      ['"""open', "kotlin"],
      ["<?php echo 'x", "php"],
    ]) {
      expect(
        highlightCode(code, lang)!
          .map((s) => s.text)
          .join(""),
      ).toBe(code);
    }
  });
});
