import { writeFile } from "node:fs/promises";
import type { DialogsPort, PlatformWindow, WindowsPort } from "../../platform/port";
import { FileGrants, readFileWithLimit, type ReadFileResult } from "./file-access";
import type { IpcCaller } from "./collaborators";

const IMAGE_FILTER = { name: "Images", extensions: ["jpg", "jpeg", "png", "webp"] };

// Controls (NUL and line breaks among them) and characters that some file systems refuse
// become "_"; direction marks and overrides, which make a name read other than it is, go.
// eslint-disable-next-line no-control-regex -- the controls are what this takes out
const CONTROL_OR_RESERVED = /[\u0000-\u001f\u007f-\u009f<>:"|?*]/g;
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Most file systems take at most 255 bytes a name; kept well inside in characters. */
const FILE_NAME_MAX_CHARS = 200;

/**
 * A safe file name from a proposed one: only its last component, so a page can propose a name
 * but never a folder, without controls or direction overrides, and not too long (the extension kept).
 */
function proposedFileName(defaultName: unknown): string {
  if (typeof defaultName !== "string") return "";
  const last = defaultName.split(/[\\/]/).pop() ?? "";
  let name = last.replace(DIRECTION_MARKS, "").replace(CONTROL_OR_RESERVED, "_").trim().replace(/[. ]+$/, "");
  if (name === "" || /^\.+$/.test(name)) return "";
  if (name.length > FILE_NAME_MAX_CHARS) {
    const dot = name.lastIndexOf(".");
    const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
    name = name.slice(0, FILE_NAME_MAX_CHARS - extension.length) + extension;
  }
  return name;
}

function byteLimit(maxBytes: unknown): number | undefined {
  if (maxBytes === undefined || maxBytes === null) return undefined;
  if (typeof maxBytes !== "number" || Number.isNaN(maxBytes) || maxBytes < 0) {
    throw new Error("readFile: maxBytes must be a number of bytes");
  }
  return maxBytes;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new Error("writeFile: data must be bytes");
}

export interface WindowFilesDeps {
  dialogs: DialogsPort;
  windows: Pick<WindowsPort, "getFocused">;
  grants: FileGrants;
}

/**
 * Native dialogs and the file requests. A window may read only paths its own open dialogs
 * answered, and write each path its save dialogs answered once.
 */
export class WindowFiles {
  private readonly watched = new WeakSet<PlatformWindow>();

  constructor(private readonly deps: WindowFilesDeps) {}

  async showOpenFileDialog(caller?: IpcCaller): Promise<string[]> {
    const parent = this.deps.windows.getFocused();
    if (parent === null) return [];
    const { canceled, filePaths } = await this.deps.dialogs.showOpenDialog(parent, { multiple: true });
    const paths = canceled ? [] : [...filePaths];
    this.grantRead(caller, paths);
    return paths;
  }

  async showOpenImageDialog(caller?: IpcCaller): Promise<string | null> {
    const parent = this.deps.windows.getFocused();
    if (parent === null) return null;
    const { canceled, filePaths } = await this.deps.dialogs.showOpenDialog(parent, { multiple: false, filters: [IMAGE_FILTER] });
    const path = canceled ? null : (filePaths[0] ?? null);
    if (path !== null) this.grantRead(caller, [path]);
    return path;
  }

  async showSaveDialog(defaultName: string, caller?: IpcCaller): Promise<string | null> {
    const parent = this.deps.windows.getFocused();
    if (parent === null) return null;
    const { canceled, filePath } = await this.deps.dialogs.showSaveDialog(parent, { defaultPath: proposedFileName(defaultName) });
    const path = canceled || !filePath ? null : filePath;
    if (caller !== undefined) {
      this.watch(caller);
      this.deps.grants.grantWrite(caller, path);
    }
    return path;
  }

  async readFile(filePath: string, maxBytes: number | null | undefined, caller?: IpcCaller): Promise<ReadFileResult> {
    this.deps.grants.checkRead(caller, filePath);
    return readFileWithLimit(filePath, byteLimit(maxBytes));
  }

  async writeFile(filePath: string, data: Uint8Array, caller?: IpcCaller): Promise<void> {
    this.deps.grants.checkWrite(caller, filePath);
    await writeFile(filePath, bytesOf(data));
  }

  private grantRead(caller: IpcCaller | undefined, paths: string[]): void {
    if (caller === undefined || paths.length === 0) return;
    this.watch(caller);
    this.deps.grants.grantRead(caller, paths);
  }

  // A closed window's grants go with it.
  private watch(window: PlatformWindow): void {
    if (this.watched.has(window)) return;
    this.watched.add(window);
    window.on("closed", () => this.deps.grants.forget(window));
  }
}
