/** @jest-environment node */
// How the phone's release build is signed and shrunk, read from the Gradle files that a real
// `expo prebuild` of a copy of the project writes.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

import { prebuild, removePrebuild } from "./prebuildCopy";

const SETTINGS = [
  "TALVIO_UPLOAD_STORE_FILE",
  "TALVIO_UPLOAD_STORE_PASSWORD",
  "TALVIO_UPLOAD_KEY_ALIAS",
  "TALVIO_UPLOAD_KEY_PASSWORD",
];
/** Values that must never be written into the generated project. */
const SECRET_SETTINGS = {
  TALVIO_UPLOAD_STORE_FILE: "/secrets/upload-8f3a.jks",
  TALVIO_UPLOAD_STORE_PASSWORD: "store-pass-8f3a",
  TALVIO_UPLOAD_KEY_ALIAS: "upload-alias-8f3a",
  TALVIO_UPLOAD_KEY_PASSWORD: "key-pass-8f3a",
};

const depthAt = (text: string, index: number) =>
  [...text.slice(0, index)].reduce((depth, c) => depth + (c === "{" ? 1 : c === "}" ? -1 : 0), 0);

/** The body of the block `name { … }` at the top level of a Groovy text; throws when absent. */
function block(text: string, name: string): string {
  for (const match of text.matchAll(new RegExp(`(^|\\n)\\s*${name} \\{`, "g"))) {
    if (depthAt(text, match.index) !== 0) continue;
    const open = match.index + match[0].length;
    let depth = 1;
    for (let i = open; i < text.length; i += 1) {
      depth += text[i] === "{" ? 1 : text[i] === "}" ? -1 : 0;
      if (depth === 0) return text.slice(open, i);
    }
  }
  throw new Error(`no block ${name}`);
}

const blockAt = (text: string, ...path: string[]) => path.reduce(block, text);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe("the Android release build", () => {
  let androidDir: string;
  let appGradle: string;
  let properties: Map<string, string>;

  beforeAll(() => {
    androidDir = prebuild(SECRET_SETTINGS);
    appGradle = readFileSync(join(androidDir, "app", "build.gradle"), "utf8");
    properties = new Map(
      readFileSync(join(androidDir, "gradle.properties"), "utf8")
        .split("\n")
        .filter((line) => line.includes("=") && !line.startsWith("#"))
        .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
    );
  }, 180_000);

  afterAll(() => removePrebuild(androidDir));

  it("signs release with its own signing config, read from the settings, and debug as before", () => {
    const release = blockAt(appGradle, "android", "buildTypes", "release");
    expect(release.match(/signingConfig [^\n]*/g)).toEqual(["signingConfig signingConfigs.release"]);
    expect(blockAt(appGradle, "android", "buildTypes", "debug")).toMatch(
      /^\s*signingConfig signingConfigs\.debug\s*$/,
    );
    expect(blockAt(appGradle, "android", "signingConfigs", "debug")).toContain("debug.keystore");

    const signing = blockAt(appGradle, "android", "signingConfigs", "release");
    for (const [field, setting] of [
      ["storeFile", "storeFile"],
      ["storePassword", "storePassword"],
      ["keyAlias", "keyAlias"],
      ["keyPassword", "keyPassword"],
    ]) {
      expect(signing).toMatch(
        new RegExp(`\\b${field}\\b[^\\n]*talvioReleaseSetting\\(talvioReleaseSigningSettings\\.${setting}\\)|talvioReleaseSetting\\(talvioReleaseSigningSettings\\.${setting}\\)[^\\n]*\\n[^\\n]*\\b${field}\\b`),
      );
    }
    expect(signing).not.toMatch(/debug\.keystore|'android'/);
    // The settings are Gradle properties (~/.gradle/gradle.properties, -P) or environment variables.
    expect(appGradle).toContain(
      `def talvioReleaseSigningSettings = [storeFile: "${SETTINGS[0]}", storePassword: "${SETTINGS[1]}", keyAlias: "${SETTINGS[2]}", keyPassword: "${SETTINGS[3]}"]`,
    );
    expect(appGradle).toMatch(/def talvioReleaseSetting = \{ String name -> findProperty\(name\) \?: System\.getenv\(name\) \?: null \}/);
  }); // prettier-ignore

  it("stops a release build without the settings, naming them, and never a debug build", () => {
    const check = appGradle.slice(appGradle.lastIndexOf('tasks.matching { it.name == "preReleaseBuild" }'));
    expect(check).toMatch(/^tasks\.matching \{ it\.name == "preReleaseBuild" \}\.configureEach \{\n\s*doFirst \{/);
    expect(check).toContain("def release = android.signingConfigs.release");
    expect(check).toMatch(/def missing = talvioReleaseSigningSettings\.findAll \{ field, name -> !values\[field\] \}/);
    expect(check).toMatch(/throw new GradleException\("Release signing is not configured: set " \+ missing\.join\(", "\)/);
    expect(check).toMatch(/if \(!release\.storeFile\.isFile\(\)\) \{\n\s*throw new GradleException/);
    expect(appGradle).not.toMatch(/Debug(Build)?"?\s*\}\.configureEach/);
  }); // prettier-ignore

  it("writes no signing secret into the generated project", () => {
    const leaks = filesUnder(androidDir).flatMap((file) => {
      const text = readFileSync(file, "latin1");
      return Object.values(SECRET_SETTINGS)
        .filter((value) => text.includes(value))
        .map((value) => `${file}: ${value}`);
    });
    expect(leaks).toEqual([]);
  });

  it("minifies with R8 and shrinks resources in release only", () => {
    expect(properties.get("android.enableMinifyInReleaseBuilds")).toBe("true");
    expect(properties.get("android.enableShrinkResourcesInReleaseBuilds")).toBe("true");
    const release = blockAt(appGradle, "android", "buildTypes", "release");
    expect(release).toMatch(/minifyEnabled enableMinifyInReleaseBuilds/);
    expect(release).toMatch(/def enableShrinkResources = findProperty\('android\.enableShrinkResourcesInReleaseBuilds'\)[^\n]*\n\s*shrinkResources enableShrinkResources\.toBoolean\(\)/);
    expect(appGradle).toMatch(/def enableMinifyInReleaseBuilds = \(findProperty\('android\.enableMinifyInReleaseBuilds'\) \?: false\)\.toBoolean\(\)/);
    expect(blockAt(appGradle, "android", "buildTypes", "debug")).not.toMatch(/minifyEnabled|shrinkResources/);
  }); // prettier-ignore
});
