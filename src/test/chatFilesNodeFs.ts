import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * The part of expo-file-system's File/Directory/Paths API that the chat files
 * use, over Node's fs in a temporary folder, with the phone module's rules:
 * create refuses an existing entry unless told otherwise, delete refuses a
 * missing one, copy needs the target's folder to exist.
 */
type Location = string | NodeFile | NodeDirectory;

interface CreateOptions {
  intermediates?: boolean;
  overwrite?: boolean;
  idempotent?: boolean;
}

function toPath(parts: Location[]): string {
  const pieces = parts.map((part) => {
    if (typeof part !== "string") return part.path;
    return part.startsWith("file:") ? fileURLToPath(part) : part;
  });
  return path.join(...pieces);
}

abstract class NodeEntry {
  readonly path: string;
  constructor(...parts: Location[]) {
    this.path = toPath(parts);
  }
  get name(): string {
    return path.basename(this.path);
  }
  get exists(): boolean {
    return fs.existsSync(this.path) && this.isKind(fs.statSync(this.path));
  }
  protected abstract isKind(stat: fs.Stats): boolean;
  delete(): void {
    if (!fs.existsSync(this.path)) throw new Error(`uri '${this.path}' does not exist`);
    fs.rmSync(this.path, { recursive: true });
  }
}

export class NodeFile extends NodeEntry {
  get uri(): string {
    return pathToFileURL(this.path).href;
  }
  protected isKind(stat: fs.Stats): boolean {
    return stat.isFile();
  }
  create(options: CreateOptions = {}): void {
    const present = fs.existsSync(this.path);
    if (present && !options.overwrite) throw new Error("it already exists");
    if (present) fs.rmSync(this.path);
    if (options.intermediates) fs.mkdirSync(path.dirname(this.path), { recursive: true });
    fs.writeFileSync(this.path, "", { flag: "wx" });
  }
  write(content: string | Uint8Array, options: { encoding?: "utf8" | "base64" } = {}): void {
    if (!this.exists) this.create();
    const bytes =
      typeof content === "string" ? Buffer.from(content, options.encoding ?? "utf8") : content;
    fs.writeFileSync(this.path, bytes);
  }
  copySync(destination: NodeFile | NodeDirectory, options: { overwrite?: boolean } = {}): void {
    const target =
      destination instanceof NodeDirectory
        ? path.join(destination.path, path.basename(this.path))
        : destination.path;
    if (!fs.existsSync(path.dirname(target))) throw new Error("destination does not exist");
    if (fs.existsSync(target) && !options.overwrite) throw new Error("it already exists");
    fs.copyFileSync(this.path, target);
  }
  /** Moves the file into a folder, keeping its name, or onto a file's path. */
  moveSync(destination: NodeFile | NodeDirectory): void {
    const target =
      destination instanceof NodeDirectory
        ? path.join(destination.path, path.basename(this.path))
        : destination.path;
    if (!fs.existsSync(path.dirname(target))) throw new Error("destination does not exist");
    fs.renameSync(this.path, target);
    (this as { path: string }).path = target;
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(this.path));
  }
  get size(): number {
    return fs.statSync(this.path).size;
  }
  base64Sync(): string {
    return fs.readFileSync(this.path).toString("base64");
  }
  async base64(): Promise<string> {
    return this.base64Sync();
  }
}

export class NodeDirectory extends NodeEntry {
  get uri(): string {
    return `${pathToFileURL(this.path).href}/`;
  }
  protected isKind(stat: fs.Stats): boolean {
    return stat.isDirectory();
  }
  create(options: CreateOptions = {}): void {
    const present = fs.existsSync(this.path);
    if (present && options.idempotent) return;
    if (present && !options.overwrite) throw new Error("it already exists");
    if (present) fs.rmSync(this.path, { recursive: true });
    fs.mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
  list(): (NodeFile | NodeDirectory)[] {
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((entry) =>
        entry.isDirectory() ? new NodeDirectory(this, entry.name) : new NodeFile(this, entry.name),
      );
  }
}

/** A fresh documents folder for one test file; returns the module to mock with. */
export function nodeFileSystem() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "talvio-files-"));
  const document = new NodeDirectory(root, "document");
  const cache = new NodeDirectory(root, "cache");
  fs.mkdirSync(document.path);
  fs.mkdirSync(cache.path);
  return {
    File: NodeFile,
    Directory: NodeDirectory,
    Paths: { document, cache },
    root,
  };
}
