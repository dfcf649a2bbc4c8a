// The formula parser and its drawing load on the first answer that holds a formula. In the
// browser they are a chunk of their own; on the phone the bundler keeps them in the one
// bytecode file, where they are not run until then. (Tests load them through a plain require:
// jest cannot run a dynamic import without experimental VM modules.)
export const loadFormula = () => import("./math/Formula");
