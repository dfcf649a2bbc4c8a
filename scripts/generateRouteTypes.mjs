// Writes .expo/types/router.d.ts, the types of the app's routes that `expo start` writes
// while the dev server runs, so that the typecheck checks every route literal on a checkout
// where the dev server never ran (CI, a fresh clone). It calls the generator the CLI calls,
// on the same input: the route files under the router's root and the router plugin's
// options from the app config. Offline, and the same files always give the same output.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const outputFile = join(projectRoot, ".expo", "types", "router.d.ts");

// The generator ships with the installed expo's own CLI, not as a dependency of ours;
// resolving it through expo and then the CLI finds it wherever npm placed it.
const fromProject = createRequire(join(projectRoot, "package.json"));
const fromExpo = createRequire(fromProject.resolve("expo/package.json"));
const fromCli = createRequire(fromExpo.resolve("@expo/cli/package.json"));
const generatorPath = fromCli.resolve("@expo/router-server/build/typed-routes/generate");
const fromGenerator = createRequire(generatorPath);

const { getTypedRoutesDeclarationFile } = fromGenerator(generatorPath);
const { requireContext } = fromGenerator("expo-router/internal/testing");
const { EXPO_ROUTER_CTX_IGNORE } = fromGenerator("expo-router/_ctx-shared");
const { getConfig } = fromProject("expo/config");

const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
if (!exp.experiments?.typedRoutes) {
  process.stderr.write("generateRouteTypes: experiments.typedRoutes is off in app.config.ts\n");
  process.exit(1);
}
const pluginOptions = exp.extra?.router ?? {};
// The CLI's choice of the router's root: the plugin's `root`, else src/app when it exists.
const routerRoot = resolve(
  projectRoot,
  pluginOptions.root ?? (existsSync(join(projectRoot, "src", "app")) ? "src/app" : "app"),
);

const context = requireContext(routerRoot, true, EXPO_ROUTER_CTX_IGNORE);
const declarations = getTypedRoutesDeclarationFile(context, pluginOptions);
if (!declarations.includes("{ pathname: `/")) {
  // The generator swallows a failure to read the routes and then declares none.
  process.stderr.write(`generateRouteTypes: no routes found under ${routerRoot}\n`);
  process.exit(1);
}

const current = existsSync(outputFile) ? readFileSync(outputFile, "utf8") : null;
if (current !== declarations) {
  mkdirSync(dirname(outputFile), { recursive: true });
  writeFileSync(outputFile, declarations);
}
