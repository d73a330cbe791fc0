/*
 * Asks for dialogs and file access the way a page would and checks which paths the window may then
 * read or write. A test scripts the dialog's answer on the platform double, requests the dialog,
 * and then tries readFile or writeFile with paths inside and outside that answer. Grants belong to
 * the window that asked, so several tests put a second window beside the main one. The sample
 * files are written once and shared by all tests, while handlers and grants are built anew for
 * each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IPC_CHANNELS } from "@ravlo/bridge/channels";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs, createHandlerFixture, type HandlerFixture } from "./ipc-handler-fixture";

const MiB = 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), "ipc-files-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const exact = join(dir, "exact.bin");
const over = join(dir, "over.bin");
const small = join(dir, "note.txt");
// The limit is 20 * 1048576 = 20971520 bytes. Filling with 1 lets a test check the last byte,
// which a short read into a zeroed buffer would leave at 0.
writeFileSync(exact, new Uint8Array(20 * MiB).fill(1));
writeFileSync(over, new Uint8Array(20 * MiB + 1).fill(2));
writeFileSync(small, "hello");

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Focus comes first because the dialog channels answer at once, without showing anything, while no
 * window is focused.
 */
async function focused(): Promise<HandlerFixture> {
  const t = await createHandlerFixture();
  t.mainWindow.focus();
  return t;
}

/**
 * The paths are granted by the handler's own handling of the answer, not planted by the test. The
 * answer has to be scripted before the dialog is requested.
 */
async function grantByOpenDialog(t: HandlerFixture, ...paths: string[]): Promise<string[]> {
  t.double.dialogs.scriptOpen({ canceled: false, filePaths: paths });
  return t.api.showOpenFileDialog();
}

describe("readFile", () => {
  it("reads a granted file of exactly the limit", async () => {
    const t = await focused();
    await grantByOpenDialog(t, exact);
    // The limit is inclusive: a file of exactly this size is still read.
    const answer = await t.api.readFile(exact, 20 * MiB);
    expect(answer.size).toBe(20 * MiB);
    expect(answer.fileName).toBe("exact.bin");
    expect(answer.buffer.byteLength).toBe(20 * MiB);
    expect(answer.buffer[20 * MiB - 1]).toBe(1);
  });

  it("fails one byte over the limit with the size the page looks for", async () => {
    const t = await focused();
    await grantByOpenDialog(t, over);
    // The message carries the file's real size, here FILE_TOO_LARGE:20971521.
    await expect(t.api.readFile(over, 20 * MiB)).rejects.toThrow(new RegExp(`FILE_TOO_LARGE:${20 * MiB + 1}`));
    // The limit belongs to the call and not to the grant: without one, the same file is read
    // whole.
    expect((await t.api.readFile(over)).size).toBe(20 * MiB + 1);
  });

  it("refuses a path no dialog of this window answered", async () => {
    const t = await focused();
    await grantByOpenDialog(t, small);
    // A grant covers one path, not its directory: exact.bin lies next to the granted note.txt and
    // is still refused.
    await expect(t.api.readFile(exact, 20 * MiB)).rejects.toThrow(/not granted/);
    const other = t.double.windows.create({ width: 900, height: 700, bridge: "peek" });
    // This path is granted, but to the main window, so another window gets the same refusal.
    await expect(t.invoke(other, IPC_CHANNELS.readFile, small)).rejects.toThrow(/not granted/);
    expect(logs.lines.some((l) => l.text.startsWith(`IPC handler error [${IPC_CHANNELS.readFile}]:`))).toBe(true);
  });

  it("grants the picked image, and forgets a window's grants when it closes", async () => {
    const t = await focused();
    t.double.dialogs.scriptOpen({ canceled: false, filePaths: [small] });
    await expect(t.api.showOpenImageDialog()).resolves.toBe(small);
    expect(t.double.dialogs.calls[0]).toMatchObject({
      kind: "open",
      parent: t.mainWindow,
      options: { multiple: false, filters: [{ name: "Images", extensions: ["jpg", "jpeg", "png", "webp"] }] },
    });
    await expect(t.api.readFile(small)).resolves.toMatchObject({ size: 5, fileName: "note.txt" });

    const peek = t.double.windows.create({ width: 900, height: 700, bridge: "peek" });
    peek.focus();
    t.double.dialogs.scriptOpen({ canceled: false, filePaths: [small] });
    await t.invoke(peek, IPC_CHANNELS.showOpenFileDialog);
    // Shows that the peek window really held a grant before it closed; otherwise the refusal
    // further down would prove little.
    await expect(t.invoke(peek, IPC_CHANNELS.readFile, small)).resolves.toMatchObject({ size: 5 });
    peek.close();
    // A new window object never inherits the closed one's grants.
    const again = t.double.windows.create({ width: 900, height: 700, bridge: "peek" });
    await expect(t.invoke(again, IPC_CHANNELS.readFile, small)).rejects.toThrow(/not granted/);
  });
});

describe("writeFile", () => {
  it("lands both of two saves run at once: the second dialog's path no longer replaces the first's", async () => {
    const t = await focused();
    const first = join(dir, "first.txt");
    const second = join(dir, "second.txt");
    // The three answers are used up in this order, one for each save dialog.
    t.double.dialogs.scriptSave({ canceled: false, filePath: first }, { canceled: false, filePath: second }, { canceled: true, filePath: null });
    await expect(t.api.showSaveDialog("report.txt")).resolves.toBe(first);
    await expect(t.api.showSaveDialog("report.txt")).resolves.toBe(second);
    // A cancelled third save takes nothing from the two under way.
    await expect(t.api.showSaveDialog("report.txt")).resolves.toBeNull();

    // Written in the reverse order of the dialogs, so a handler that remembered only the latest
    // path would refuse the write to first.txt.
    await t.api.writeFile(second, new TextEncoder().encode("two"));
    await t.api.writeFile(first, new TextEncoder().encode("one"));
    expect([readFileSync(first, "utf8"), readFileSync(second, "utf8")]).toEqual(["one", "two"]);
    // Each answer was good for one write.
    await expect(t.api.writeFile(first, new TextEncoder().encode("again"))).rejects.toThrow(/not granted/);
    await expect(t.api.writeFile(join(dir, "elsewhere.txt"), new Uint8Array(1))).rejects.toThrow(/not granted/);
  });

  // Path parts are cut off at either kind of slash, and control and reserved characters each
  // become one underscore, while direction marks are dropped. The overlong name is cut to 200
  // characters, 197 of the stem plus ".gz"; only the last extension counts, so ".tar" is lost.
  it.each([
    ["a plain name", "photo.png", "photo.png"],
    ["a path upwards", "../../.profile", ".profile"],
    ["an absolute path", "/etc/cron.d/job", "job"],
    ["a back-slashed path", "..\\..\\startup.bat", "startup.bat"],
    ["only dots", "..", ""],
    ["a NUL and a line break", "inv\u0000oice\n.pdf", "inv_oice_.pdf"],
    ["a direction override that disguises the extension", "report\u202Efdp.exe", "reportfdp.exe"],
    ["isolates and marks", "\u2066a\u200Fb\u2069.txt", "ab.txt"],
    ["reserved characters", 'a<b>:c"d|e?f*.txt', "a_b__c_d_e_f_.txt"],
    ["trailing dots and spaces", "notes.txt. . ", "notes.txt"],
    ["an overlong name, its extension kept", `${"x".repeat(500)}.tar.gz`, `${"x".repeat(197)}.gz`],
  ])("proposes only the file name of %s", async (_case, defaultName, proposed) => {
    const t = await focused();
    await t.api.showSaveDialog(defaultName);
    expect(t.double.dialogs.calls[0]).toMatchObject({ kind: "save", options: { defaultPath: proposed } });
  });
});

describe("dialogs", () => {
  // The last column is each channel's empty answer: a list where several files can be picked, null
  // where one path is expected.
  it.each([
    ["showOpenFileDialog", [], []],
    ["showOpenImageDialog", [], null],
    ["showSaveDialog", ["a.txt"], null],
  ] as const)("%s with no focused window answers at once without showing", async (member, args, empty) => {
    const t = await createHandlerFixture();
    await expect(t.invoke(t.mainWindow, IPC_CHANNELS[member], ...args)).resolves.toEqual(empty);
    expect(t.double.dialogs.calls).toEqual([]);
  });

  it("attaches to the focused window, which need not be the one that asked, and keeps the dialog's order", async () => {
    const t = await createHandlerFixture();
    const peek = t.double.windows.create({ width: 900, height: 700, bridge: "peek" });
    peek.focus();
    t.double.dialogs.scriptOpen({ canceled: false, filePaths: [small, exact] });
    await expect(t.api.showOpenFileDialog()).resolves.toEqual([small, exact]);
    expect(t.double.dialogs.calls[0]).toMatchObject({ parent: peek, options: { multiple: true } });
    // The grant belongs to the window whose page asked.
    await expect(t.api.readFile(small)).resolves.toMatchObject({ size: 5 });
    // The dialog was attached to the peek window, yet its page asked for nothing and so holds no
    // grant.
    await expect(t.invoke(peek, IPC_CHANNELS.readFile, small)).rejects.toThrow(/not granted/);
  });

  it("a cancelled open dialog answers an empty list, and a failing dialog fails the request", async () => {
    const t = await focused();
    // The cancelled answer still lists a path, so the test shows that the canceled flag decides,
    // both for the reply and for the grant.
    t.double.dialogs.scriptOpen({ canceled: true, filePaths: [small] }, new Error("dialog broke"));
    await expect(t.api.showOpenFileDialog()).resolves.toEqual([]);
    await expect(t.api.readFile(small)).rejects.toThrow(/not granted/);
    await expect(t.api.showOpenFileDialog()).rejects.toThrow(/dialog broke/);
  });
});
