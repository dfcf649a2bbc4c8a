/** @jest-environment node */
// What the phone build declares, read from a real `expo prebuild` of a copy of
// the project: backup rules, cleartext, permissions, exported components. The
// libraries' own manifests, which Gradle merges in at build time, count too, so
// a new dependency that asks for a permission fails here until it is allowed
// or removed in app.config.ts.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

import { AndroidConfig, XML } from "expo/config-plugins";

import { SHARE_MIME_TYPES } from "../app.config";
import { prebuild, removePrebuild, ROOT, SHARED_ENV } from "./prebuildCopy";

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type XmlNode = { $?: Record<string, string> } & { [child: string]: XmlNode[] | unknown };

/**
 * Every permission the app may hold; WRITE_EXTERNAL_STORAGE only where the gallery needs it.
 * VIBRATE is expo-haptics' own, for the light tick on send, stop, copy and long press.
 */
const ALLOWED_PERMISSIONS = [
  "android.permission.CAMERA",
  "android.permission.INTERNET",
  "android.permission.MODIFY_AUDIO_SETTINGS",
  "android.permission.RECORD_AUDIO",
  "android.permission.VIBRATE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
];
/** The last Android version (12L) on which saving to the gallery needs the storage permission. */
const WRITE_STORAGE_MAX_SDK = 32;
const LOOPBACK_HOSTS = ["10.0.2.2", "127.0.0.1", "localhost"];
const BACKUP_DOMAINS = [
  "database",
  "device_database",
  "device_file",
  "device_root",
  "device_sharedpref",
  "external",
  "file",
  "root",
  "sharedpref",
];
const COMPONENT_KINDS = ["activity", "activity-alias", "service", "receiver", "provider"];

/** The Android folders of every native library that autolinking puts into the build. */
function libraryManifests(): string[] {
  const run = (command: string) => {
    const result = spawnSync(
      "npx",
      ["expo-modules-autolinking", command, "-p", "android", "--json"],
      { cwd: ROOT, env: { ...process.env, ...SHARED_ENV }, encoding: "utf8" },
    );
    if (result.status !== 0) throw new Error(`autolinking ${command} failed:\n${result.stderr}`);
    return JSON.parse(result.stdout);
  };
  const expoModules: { projects: { sourceDir: string }[] }[] = run("resolve").modules;
  const nativeModules: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> =
    run("react-native-config").dependencies;
  const dirs = [
    ...expoModules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(nativeModules).map((d) => d.platforms.android?.sourceDir),
  ].filter((d): d is string => typeof d === "string");
  return [...new Set(dirs)]
    .map((d) => join(d, "src", "main", "AndroidManifest.xml"))
    .filter((file) => existsSync(file));
}

interface PermissionEntry {
  name: string;
  maxSdk: number | null;
  removed: boolean;
}

function permissionsOf(manifest: Manifest): PermissionEntry[] {
  const root = manifest.manifest as unknown as Record<string, XmlNode[] | undefined>;
  return ["uses-permission", "uses-permission-sdk-23"].flatMap((tag) =>
    (root[tag] ?? []).map((entry) => ({
      name: entry.$?.["android:name"] ?? "",
      maxSdk: entry.$?.["android:maxSdkVersion"] ? Number(entry.$["android:maxSdkVersion"]) : null,
      removed: entry.$?.["tools:node"] === "remove",
    })),
  );
}

function componentsOf(manifest: Manifest): { kind: string; attrs: Record<string, string> }[] {
  const app = (manifest.manifest.application?.[0] ?? {}) as unknown as Record<string, XmlNode[]>;
  return COMPONENT_KINDS.flatMap((kind) =>
    (app[kind] ?? []).map((node) => ({ kind, attrs: node.$ ?? {} })),
  );
}

const children = (node: unknown, tag: string): XmlNode[] =>
  ((node as Record<string, XmlNode[] | undefined>)[tag] ?? []) as XmlNode[];

/** The domains a rules section leaves out whole, and whether it lets anything in. */
function exclusionsOf(section: XmlNode) {
  return {
    excluded: children(section, "exclude")
      .filter((e) => e.$?.path === ".")
      .map((e) => e.$?.domain)
      .sort(),
    included: children(section, "include").length,
  };
}

const readManifest = (androidDir: string) =>
  AndroidConfig.Manifest.readAndroidManifestAsync(
    join(androidDir, "app", "src", "main", "AndroidManifest.xml"),
  );
const readResourceXml = (androidDir: string, name: string) =>
  XML.readXMLAsync({ path: join(androidDir, "app", "src", "main", "res", "xml", `${name}.xml`) });

async function stringResources(androidDir: string): Promise<Record<string, string | undefined>> {
  const strings = await XML.readXMLAsync({
    path: join(androidDir, "app", "src", "main", "res", "values", "strings.xml"),
  });
  const items = children((strings as Record<string, XmlNode>).resources, "string");
  return Object.fromEntries(items.map((item) => [item.$?.name ?? "", (item as { _?: string })._]));
}

function mainActivitySource(androidDir: string): string {
  const javaRoot = join(androidDir, "app", "src", "main", "java");
  const found = spawnSync("find", [javaRoot, "-name", "MainActivity.kt"], { encoding: "utf8" });
  return readFileSync(found.stdout.trim().split("\n")[0], "utf8");
}

describe("the Android build", () => {
  let defaultBuild: string;
  let loopbackBuild: string;
  let app: Manifest;
  let libraries: { file: string; manifest: Manifest }[];

  beforeAll(async () => {
    defaultBuild = prebuild({});
    loopbackBuild = prebuild({
      EXPO_PUBLIC_TALVIO_API_BASE: "http://10.0.2.2:8790/api",
      EXPO_PUBLIC_TALVIO_SITE_BASE: "http://10.0.2.2:8790",
    });
    app = await readManifest(defaultBuild);
    libraries = await Promise.all(
      libraryManifests().map(async (file) => ({
        file: relative(ROOT, file),
        manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file),
      })),
    );
  }, 180_000);

  afterAll(() => {
    for (const androidDir of [defaultBuild, loopbackBuild]) removePrebuild(androidDir);
  });

  const application = () => AndroidConfig.Manifest.getMainApplicationOrThrow(app).$;

  it("keeps the app's data out of cloud backup and device transfer", async () => {
    expect(application()).toMatchObject({
      "android:allowBackup": "false",
      "android:fullBackupContent": "@xml/backup_rules",
      "android:dataExtractionRules": "@xml/data_extraction_rules",
    });
    const fullBackup = (await readResourceXml(defaultBuild, "backup_rules")) as Record<
      string,
      XmlNode
    >;
    expect(exclusionsOf(fullBackup["full-backup-content"])).toEqual({
      excluded: BACKUP_DOMAINS,
      included: 0,
    });
    const extraction = (await readResourceXml(defaultBuild, "data_extraction_rules")) as Record<
      string,
      XmlNode
    >;
    for (const section of ["cloud-backup", "device-transfer"]) {
      const [rules] = children(extraction["data-extraction-rules"], section);
      expect({ section, ...exclusionsOf(rules) }).toEqual({
        section,
        excluded: BACKUP_DOMAINS,
        included: 0,
      });
    }
  });

  it("allows no cleartext HTTP in the default build", () => {
    expect(application()["android:usesCleartextTraffic"]).toBe("false");
    expect(application()["android:networkSecurityConfig"]).toBeUndefined();
  });

  it("allows cleartext only to the loopback and emulator hosts in a loopback build", async () => {
    const manifest = await readManifest(loopbackBuild);
    const attrs = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    expect(attrs["android:usesCleartextTraffic"]).toBe("false");
    expect(attrs["android:networkSecurityConfig"]).toBe("@xml/network_security_config");
    const config = (await readResourceXml(loopbackBuild, "network_security_config")) as Record<
      string,
      XmlNode
    >;
    const root = config["network-security-config"];
    expect(children(root, "base-config").map((b) => b.$)).toEqual([
      { cleartextTrafficPermitted: "false" },
    ]);
    const domainConfigs = children(root, "domain-config");
    expect(domainConfigs.map((d) => d.$)).toEqual([{ cleartextTrafficPermitted: "true" }]);
    const domains = children(domainConfigs[0], "domain").map((d) => ({
      host: (d as { _?: string })._,
      subdomains: d.$?.includeSubdomains,
    }));
    expect(domains.sort((a, b) => (a.host ?? "").localeCompare(b.host ?? ""))).toEqual(
      LOOPBACK_HOSTS.map((host) => ({ host, subdomains: "false" })),
    );
  });

  it("asks for exactly the allowed permissions, libraries' own included", () => {
    const own = permissionsOf(app);
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
    const declared = [...own, ...libraries.flatMap((l) => permissionsOf(l.manifest))].filter(
      (p) => !p.removed,
    );
    const effective = [...new Set(declared.map((p) => p.name))].filter((n) => !removed.has(n));
    expect(effective.sort()).toEqual(ALLOWED_PERMISSIONS);
    const storage = declared.filter((p) => p.name === "android.permission.WRITE_EXTERNAL_STORAGE");
    expect(storage.map((p) => p.maxSdk).filter((max) => max !== WRITE_STORAGE_MAX_SDK)).toEqual([]);
  });

  it("runs no foreground service", () => {
    const services = [app, ...libraries.map((l) => l.manifest)]
      .flatMap(componentsOf)
      .filter((c) => c.kind === "service" && c.attrs["android:foregroundServiceType"]);
    expect(services.map((s) => s.attrs["android:name"])).toEqual([]);
  });

  it("exports only the main activity, opened by the talvio scheme, and its text-selection alias", () => {
    const exported = componentsOf(app).filter((c) => c.attrs["android:exported"] === "true");
    expect(exported.map((c) => c.attrs["android:name"])).toEqual([".MainActivity", ".AskTalvio"]);
    const overridden = new Set(componentsOf(app).map((c) => c.attrs["android:name"]));
    const fromLibraries = libraries.flatMap((l) =>
      componentsOf(l.manifest)
        .filter((c) => c.attrs["android:exported"] === "true")
        .filter((c) => !overridden.has(c.attrs["android:name"]))
        .map((c) => `${l.file}: ${c.attrs["android:name"]}`),
    );
    expect(fromLibraries).toEqual([]);

    const main = AndroidConfig.Manifest.getMainActivityOrThrow(app);
    const schemes = (main["intent-filter"] ?? []).flatMap((filter) =>
      (filter.data ?? []).flatMap((d) => d.$["android:scheme"] ?? []),
    );
    expect(schemes).toEqual(["talvio"]);
  });

  it("is offered in the share sheet for text, photos and documents, one or several, and for nothing else", () => {
    const main = AndroidConfig.Manifest.getMainActivityOrThrow(app);
    const filters = (main["intent-filter"] ?? []).map((filter) => ({
      actions: (filter.action ?? []).map((a) => a.$["android:name"]),
      categories: (filter.category ?? []).map((c) => c.$["android:name"]),
      types: (filter.data ?? []).flatMap((d) => d.$["android:mimeType"] ?? []).sort(),
    }));
    const shareTypes = [...SHARE_MIME_TYPES].sort();
    expect(shareTypes).toEqual(expect.arrayContaining(["text/*", "image/*", "application/pdf"]));
    const shares = filters.filter((f) => f.actions.some((a) => a.includes(".SEND")));
    expect(shares).toEqual([
      { actions: ["android.intent.action.SEND"], categories: ["android.intent.category.DEFAULT"], types: shareTypes },
      { actions: ["android.intent.action.SEND_MULTIPLE"], categories: ["android.intent.category.DEFAULT"], types: shareTypes },
    ]);
    expect([...new Set(filters.flatMap((f) => f.actions))].sort()).toEqual([
      "android.intent.action.MAIN",
      "android.intent.action.SEND",
      "android.intent.action.SEND_MULTIPLE",
      "android.intent.action.VIEW",
    ]);
  }); // prettier-ignore

  it("hands a share to the app as its own talvio://expo-sharing link", async () => {
    expect((await stringResources(defaultBuild)).share_into_scheme).toBe("talvio");
  });

  it("is offered as Спросить Talvio in the text-selection menu, which arrives as a quoted text share", async () => {
    const app_ = app.manifest.application?.[0] as unknown as Record<string, XmlNode[]>;
    const aliases = (app_["activity-alias"] ?? []).map((alias) => ({
      attrs: alias.$,
      filters: children(alias, "intent-filter").map((f) => ({
        actions: children(f, "action").map((a) => a.$?.["android:name"]),
        categories: children(f, "category").map((c) => c.$?.["android:name"]),
        types: children(f, "data").map((d) => d.$?.["android:mimeType"]),
      })),
    }));
    expect(aliases).toEqual([
      {
        attrs: { "android:name": ".AskTalvio", "android:label": "@string/ask_talvio", "android:targetActivity": ".MainActivity", "android:exported": "true" },
        filters: [{ actions: ["android.intent.action.PROCESS_TEXT"], categories: ["android.intent.category.DEFAULT"], types: ["text/plain"] }],
      },
    ]);
    expect((await stringResources(defaultBuild)).ask_talvio).toBe("Спросить Talvio");
    // The selected text becomes a text share before the activity, and so expo-sharing, sees it.
    const main = mainActivitySource(defaultBuild);
    expect(main).toMatch(/override fun onCreate\(savedInstanceState: Bundle\?\) \{[^}]*talvioProcessTextAsShare\(intent\)[^}]*super\.onCreate\(null\)/);
    expect(main).toMatch(/override fun onNewIntent\(intent: Intent\) \{\n\s*talvioProcessTextAsShare\(intent\)\n\s*super\.onNewIntent\(intent\)/);
    expect(main).toContain("intent.action = Intent.ACTION_SEND");
  }); // prettier-ignore

  it("is not debuggable", () => {
    const flagged = [app, ...libraries.map((l) => l.manifest)].filter(
      (m) => m.manifest.application?.[0]?.$?.["android:debuggable" as never] !== undefined,
    );
    expect(flagged).toEqual([]);
  });
});
