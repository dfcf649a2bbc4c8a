import { readdirSync } from "node:fs";
import { join, relative } from "node:path";

const SRC = join(__dirname, "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [relative(SRC, path)] : [];
  });
}

// The bundler tries the extensions one at a time, each with the platform name first:
// beside "alert.ts", a twin named "alert.web.tsx" is never reached, and the web build
// silently runs the phone module.
describe("web twins", () => {
  const files = new Set(sourceFiles(SRC));
  const twins = [...files].filter((file) => /\.web\.tsx?$/.test(file));

  it.each(twins)("%s has the extension of the module it stands in for", (twin) => {
    const phone = twin.replace(/\.web\.(tsx?)$/, ".$1");
    const other = phone.endsWith(".tsx") ? phone.replace(/x$/, "") : `${phone}x`;
    expect({ phone: files.has(phone), otherExtension: files.has(other) }).toEqual({
      phone: true,
      otherExtension: false,
    });
  });
});
