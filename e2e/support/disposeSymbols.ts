// Jest runs each test file in its own realm, whose Symbol lacks the dispose symbols that Node 20
// adds to its main realm only. playwright-core keys its handles' cleanup by them and falls back to
// Symbol.for(...) when looking them up, so without the same keys here every action inside a frame
// fails with "Object not disposable". Loaded before playwright-core.
const symbols = Symbol as unknown as { dispose?: symbol; asyncDispose?: symbol };
symbols.dispose ??= Symbol.for("Symbol.dispose");
symbols.asyncDispose ??= Symbol.for("Symbol.asyncDispose");

export {};
