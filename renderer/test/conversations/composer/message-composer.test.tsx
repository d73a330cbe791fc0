import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationMember, ConversationType, MessageAttachment, UserRecord, WendrelApiClient } from "@wendrel/client";
import { MessageComposer, type MessageComposerHandle } from "../../../src/conversations/composer/MessageComposer";
import { uploadFile } from "../../../src/lib/media";
import { useActivityStore, useAuthStore, useConversationStore, useDraftStore, useMessageStore } from "../../../src/stores";
import { deferred, installFakeBridge, removeFakeBridge } from "../../support/fake-bridge";
import { sessionState } from "../../support/session-client";

vi.mock("../../../src/lib/media", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../src/lib/media")>()),
  uploadFile: vi.fn(),
}));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const TEXT = new Uint8Array([0x68, 0x69, 0x21, 0x0a]);

function member(userId: string, username?: string, displayName?: string, extra: Partial<ConversationMember> = {}): ConversationMember {
  return { userId, username, displayName, role: "member", canSend: true, ...extra };
}
const groupMembers = () =>
  new Map([member("me", "mira", "Mira"), member("u-alice", "alice", "Alice"), member("u-al", "albert", "Al"), member("u-bob", "bob", "Bob")].map((m) => [m.userId, m]));

const sendMessage = vi.fn();
const setDraft = vi.fn();
const clearLocal = vi.fn();
const notifyTyping = vi.fn();
const notifyIdle = vi.fn();
let drafts: Record<string, string> = {};
const real = {
  messages: { sendMessage: useMessageStore.getState().sendMessage },
  drafts: { getDraft: useDraftStore.getState().getDraft, setDraft: useDraftStore.getState().setDraft, clearLocal: useDraftStore.getState().clearLocal },
  activity: { notifyTyping: useActivityStore.getState().notifyTyping, notifyIdle: useActivityStore.getState().notifyIdle },
};

/** Files the fake bridge serves by path; a number is a size over the limit. */
let files: Record<string, Uint8Array | number | Error> = {};
const readFile = vi.fn(async (path: string) => {
  const file = files[path];
  if (file === undefined) throw new Error(`ENOENT: ${path}`);
  if (file instanceof Error) throw file;
  if (typeof file === "number") throw new Error(`Error invoking remote method 'read-file': FILE_TOO_LARGE:${file}`);
  return { buffer: file, fileName: path.split("/").pop()!, size: file.length };
});
const showOpenFileDialog = vi.fn(async (): Promise<string[]> => []);

/** Members null: not loaded yet. */
function setConversation(type: ConversationType, extra: { disabledAt?: string } = {}, members: Map<string, ConversationMember> | null = groupMembers()) {
  const conversationMembers = new Map<string, Map<string, ConversationMember>>();
  if (members !== null) conversationMembers.set("c1", members);
  useConversationStore.setState({
    conversations: new Map([["c1", { conversationId: "c1", type, createdAt: "2026-01-01T00:00:00Z", ...extra }]]),
    membersByConversation: conversationMembers,
  });
}

beforeEach(() => {
  drafts = {};
  files = {};
  sendMessage.mockReset().mockResolvedValue(undefined);
  setDraft.mockReset();
  clearLocal.mockReset();
  notifyTyping.mockReset();
  notifyIdle.mockReset();
  readFile.mockClear();
  showOpenFileDialog.mockReset().mockResolvedValue([]);
  vi.mocked(uploadFile).mockReset();
  useMessageStore.setState({ sendMessage });
  useDraftStore.setState({ getDraft: (id: string) => drafts[id] ?? "", setDraft, clearLocal });
  useActivityStore.setState({ notifyTyping, notifyIdle });
  useAuthStore.setState({ user: { userId: "me" } as UserRecord, ...sessionState({} as WendrelApiClient), readonly: false });
  installFakeBridge({ readFile, showOpenFileDialog });
  let made = 0;
  URL.createObjectURL = vi.fn(() => `blob:preview-${++made}`);
  URL.revokeObjectURL = vi.fn();
  setConversation("group");
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  useMessageStore.setState(real.messages);
  useDraftStore.setState(real.drafts);
  useActivityStore.setState(real.activity);
  useConversationStore.getState().reset();
  useAuthStore.setState({ user: null, ...sessionState(null), readonly: false });
  removeFakeBridge();
  vi.restoreAllMocks();
});

function showComposer() {
  const handle = createRef<MessageComposerHandle>();
  const view = render(<MessageComposer conversationId="c1" ref={handle} />);
  return { ...view, handle };
}
const box = () => screen.getByPlaceholderText("Type a message…") as HTMLTextAreaElement;
const sendButton = () => screen.getByTitle("Send message") as HTMLButtonElement;
const options = () =>
  screen.queryAllByRole("option").map((row) => [row.querySelector(".mention-option-hash") ? "#" : "", row.querySelector(".mention-option-name")!.textContent, row.querySelector(".mention-option-label")?.textContent ?? ""].join(""));

function type(text: string) {
  fireEvent.change(box(), { target: { value: text } });
}
function key(name: string, init: KeyboardEventInit = {}) {
  return fireEvent.keyDown(box(), { key: name, ...init });
}
async function nextFrame() {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
async function addFiles(handle: { current: MessageComposerHandle | null }, paths: string[]) {
  await act(() => handle.current!.addFiles(paths));
}

describe("keys and sending text", () => {
  it("starts with the conversation's draft and keeps the draft and typing status as the user types", () => {
    drafts.c1 = "half a thought";
    showComposer();
    expect(box().value).toBe("half a thought");
    type("   ");
    expect(setDraft).toHaveBeenLastCalledWith("c1", "   ");
    expect(notifyTyping).not.toHaveBeenCalled();
    type("hello");
    expect(setDraft).toHaveBeenLastCalledWith("c1", "hello");
    expect(notifyTyping).toHaveBeenCalledWith("c1");
  });

  it("Enter with only white space does nothing; Shift+Enter is left to the text box", () => {
    showComposer();
    type("  \n ");
    expect(sendButton().disabled).toBe(true);
    expect(key("Enter")).toBe(false);
    expect(sendMessage).not.toHaveBeenCalled();
    type("two");
    expect(key("Enter", { shiftKey: true })).toBe(true);
    expect(sendMessage).not.toHaveBeenCalled();
  });

  it("Enter sends the trimmed text with its mentions, clears the box and the draft, and ends typing", async () => {
    showComposer();
    type("  hi @alice and @ALICE, mail@bob  ");
    await act(async () => {
      key("Enter", { ctrlKey: true });
    });
    expect(sendMessage).toHaveBeenCalledWith("c1", { text: "hi @alice and @ALICE, mail@bob", mentions: { userIds: ["u-alice"] } }, undefined, true);
    expect(box().value).toBe("");
    expect(clearLocal).toHaveBeenCalledWith("c1");
    expect(notifyIdle).toHaveBeenCalledWith("c1");
  });

  it("a key during an input-method composition is left alone", async () => {
    showComposer();
    type("こんにちは");
    await act(async () => {
      key("Enter", { isComposing: true });
    });
    expect(sendMessage).not.toHaveBeenCalled();
  });

  it("without a client nothing is sent", async () => {
    useAuthStore.setState(sessionState(null));
    showComposer();
    type("hello");
    await act(async () => {
      key("Enter");
    });
    expect(sendMessage).not.toHaveBeenCalled();
    expect(box().value).toBe("hello");
  });
});

describe("mention completion", () => {
  it("'@' in a group lists the special names and the other members, with a # badge and the label when it differs", () => {
    showComposer();
    type("@");
    expect(options()).toEqual(["#Notify all members@everyone", "#Notify online members@here", "Alice@alice", "Al@albert", "Bob@bob"]);
  });

  it("a direct message offers no special rows; typing @al lists the members whose names contain al", () => {
    setConversation("dm");
    showComposer();
    type("hey @AL");
    expect(options()).toEqual(["Alice@alice", "Al@albert"]);
  });

  it("until the member map is loaded '@' opens no list", () => {
    setConversation("group", {}, null);
    showComposer();
    type("@");
    expect(options()).toEqual([]);
  });

  it("Enter inserts the highlighted row with a blank, the caret after it, and sends nothing", async () => {
    showComposer();
    type("ping @al");
    key("ArrowDown");
    expect(screen.getAllByRole("option")[1]!.getAttribute("aria-selected")).toBe("true");
    key("Enter");
    expect(sendMessage).not.toHaveBeenCalled();
    expect(box().value).toBe("ping @albert ");
    expect(options()).toEqual([]);
    expect(setDraft).toHaveBeenLastCalledWith("c1", "ping @albert ");
    await nextFrame();
    expect(box().selectionStart).toBe("ping @albert ".length);
    expect(document.activeElement).toBe(box());
  });

  it("arrows wrap around, Tab inserts, and the text after the caret stays", () => {
    showComposer();
    type("@b");
    key("ArrowUp");
    const rows = screen.getAllByRole("option");
    expect(rows.at(-1)!.getAttribute("aria-selected")).toBe("true");
    key("ArrowDown");
    expect(rows[0]!.getAttribute("aria-selected")).toBe("true");
    // "@b" matches Albert (display name "Al", username albert has a b) and Bob.
    box().setSelectionRange(2, 2);
    key("Tab");
    expect(box().value).toMatch(/^@\w+ $/);
  });

  it("Escape closes the list and leaves the text; a mouse press on a row inserts it", () => {
    showComposer();
    type("@bo");
    key("Escape");
    expect(options()).toEqual([]);
    expect(box().value).toBe("@bo");
    type("@bob and @ali");
    fireEvent.mouseDown(screen.getByText("Alice"));
    expect(box().value).toBe("@bob and @alice ");
  });
});

describe("attachments", () => {
  it("choosing 7 files adds the first 5, shows the limit notice and disables the attach button", async () => {
    const paths = [1, 2, 3, 4, 5, 6, 7].map((n) => `/docs/file${n}.txt`);
    for (const path of paths) files[path] = TEXT;
    showOpenFileDialog.mockResolvedValue(paths);
    showComposer();
    await act(async () => {
      fireEvent.click(screen.getByTitle("Attach file"));
    });
    expect(readFile.mock.calls.map(([path]) => path)).toEqual(paths.slice(0, 5));
    expect([...document.querySelectorAll("[data-pending-file]")].map((chip) => chip.getAttribute("data-pending-file"))).toEqual(
      ["file1.txt", "file2.txt", "file3.txt", "file4.txt", "file5.txt"],
    );
    expect(screen.getByText("Maximum 5 attachments per message.")).toBeTruthy();
    expect(screen.getByText("Attachments are retained for 7 days.")).toBeTruthy();
    const attach = screen.getByTitle("Max 5 attachments") as HTMLButtonElement;
    expect(attach.disabled).toBe(true);
  });

  it("of two files the one over 20 MiB is named in the notice and the other is added", async () => {
    files["/a/small.txt"] = TEXT;
    files["/a/huge.mov"] = 30 * 1024 * 1024;
    const { handle } = showComposer();
    await addFiles(handle, ["/a/huge.mov", "/a/small.txt"]);
    expect(screen.getByText("huge.mov exceeds the 20.0 MB attachment limit.")).toBeTruthy();
    expect(handle.current!.pendingCount()).toBe(1);
    expect(screen.getByText("small.txt")).toBeTruthy();
  });

  it("a picture shows a thumbnail named by its file, a document a named chip; each can be removed", async () => {
    files["/p/cat.png"] = PNG;
    files["/p/notes.txt"] = TEXT;
    const { handle } = showComposer();
    await addFiles(handle, ["/p/cat.png", "/p/notes.txt"]);
    const thumb = screen.getByAltText("cat.png") as HTMLImageElement;
    expect(thumb.getAttribute("src")).toBe("blob:preview-1");
    expect(screen.getByText("notes.txt")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Remove cat.png"));
    expect(screen.queryByAltText("cat.png")).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:preview-1");
    fireEvent.click(screen.getByLabelText("Remove notes.txt"));
    expect(screen.queryByText("notes.txt")).toBeNull();
    expect(screen.queryByText("Attachments are retained for 7 days.")).toBeNull();
  });

  it("a file that cannot be read is added without a preview; a cancelled dialog changes nothing", async () => {
    const { handle } = showComposer();
    await act(async () => {
      fireEvent.click(screen.getByTitle("Attach file"));
    });
    expect(handle.current!.pendingCount()).toBe(0);
    await addFiles(handle, ["/gone/missing.pdf"]);
    expect(screen.getByText("missing.pdf")).toBeTruthy();
  });

  it("removing a file after the limit was hit clears the notice", async () => {
    const paths = [1, 2, 3, 4, 5, 6].map((n) => `/f${n}.txt`);
    for (const path of paths) files[path] = TEXT;
    const { handle } = showComposer();
    await addFiles(handle, paths);
    fireEvent.click(screen.getByLabelText("Remove f1.txt"));
    expect(screen.queryByText("Maximum 5 attachments per message.")).toBeNull();
    expect((screen.getByTitle("Attach file") as HTMLButtonElement).disabled).toBe(false);
  });

  it("two adds that overlap never hold more than 5 files", async () => {
    const paths = [1, 2, 3, 4, 5, 6].map((n) => `/o${n}.txt`);
    for (const path of paths) files[path] = TEXT;
    const { handle } = showComposer();
    await act(() => Promise.all([handle.current!.addFiles(paths.slice(0, 3)), handle.current!.addFiles(paths.slice(3))]));
    expect(handle.current!.pendingCount()).toBe(5);
    expect(screen.getByText("Maximum 5 attachments per message.")).toBeTruthy();
  });

  it("a picture with a caption goes out as one message with text and attachments, after the uploads report progress", async () => {
    files["/p/cat.png"] = PNG;
    files["/p/notes.txt"] = TEXT;
    const upload = deferred<MessageAttachment>();
    const picture: MessageAttachment = { s3Key: "k/cat", fileName: "cat.png", contentType: "image/png", size: 8, attachmentType: "image" };
    const doc: MessageAttachment = { s3Key: "k/notes", fileName: "notes.txt", contentType: "text/plain", size: 4, attachmentType: "file" };
    vi.mocked(uploadFile).mockImplementation(async (_client, path, onProgress) => {
      if (path === "/p/cat.png") {
        onProgress?.(1, 3);
        return upload.promise;
      }
      return doc;
    });
    const { handle } = showComposer();
    await addFiles(handle, ["/p/cat.png", "/p/notes.txt"]);
    type("look @bob!");
    await act(async () => {
      key("Enter");
    });
    expect(screen.getByText("33%")).toBeTruthy();
    expect(sendButton().disabled).toBe(true);
    expect(screen.queryByLabelText("Remove cat.png")).toBeNull();
    await act(async () => {
      key("Enter");
    });
    expect(vi.mocked(uploadFile)).toHaveBeenCalledTimes(2);
    await act(async () => upload.resolve(picture));
    expect(sendMessage).toHaveBeenCalledTimes(1);
    expect(sendMessage).toHaveBeenCalledWith("c1", { text: "look @bob!", attachments: [picture, doc], mentions: { userIds: ["u-bob"] } }, undefined, true);
    expect(handle.current!.pendingCount()).toBe(0);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:preview-1");
  });

  it("a file dropped while the uploads run is not sent with that message and stays for the next", async () => {
    files["/d/a.txt"] = TEXT;
    files["/d/late.txt"] = TEXT;
    const upload = deferred<MessageAttachment>();
    const doc: MessageAttachment = { s3Key: "k/a", fileName: "a.txt", contentType: "text/plain", size: 4, attachmentType: "file" };
    vi.mocked(uploadFile).mockReturnValue(upload.promise);
    const { handle } = showComposer();
    await addFiles(handle, ["/d/a.txt"]);
    await act(async () => {
      fireEvent.click(sendButton());
    });
    await addFiles(handle, ["/d/late.txt"]);
    await act(async () => upload.resolve(doc));
    expect(sendMessage).toHaveBeenCalledWith("c1", { attachments: [doc] }, undefined, true);
    expect(handle.current!.pendingCount()).toBe(1);
    expect(screen.getByText("late.txt")).toBeTruthy();
  });

  it("files alone go out without text or mentions", async () => {
    files["/d/a.txt"] = TEXT;
    const doc: MessageAttachment = { s3Key: "k/a", fileName: "a.txt", contentType: "text/plain", size: 4, attachmentType: "file" };
    vi.mocked(uploadFile).mockResolvedValue(doc);
    const { handle } = showComposer();
    await addFiles(handle, ["/d/a.txt"]);
    await act(async () => {
      fireEvent.click(sendButton());
    });
    expect(sendMessage).toHaveBeenCalledWith("c1", { attachments: [doc] }, undefined, true);
  });

  it("a failed upload shows its message, sends nothing and keeps the text and files", async () => {
    files["/d/a.txt"] = TEXT;
    vi.mocked(uploadFile).mockRejectedValue(new Error("Upload failed: 503"));
    const { handle } = showComposer();
    await addFiles(handle, ["/d/a.txt"]);
    type("with a file");
    await act(async () => {
      key("Enter");
    });
    expect(screen.getByText("Upload failed: 503").className).toBe("composer-error");
    expect(sendMessage).not.toHaveBeenCalled();
    expect(box().value).toBe("with a file");
    expect(handle.current!.pendingCount()).toBe(1);
    expect(clearLocal).not.toHaveBeenCalled();
  });

  it("previews still held are released when the composer goes away", async () => {
    files["/p/cat.png"] = PNG;
    const { handle, unmount } = showComposer();
    await addFiles(handle, ["/p/cat.png"]);
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:preview-1");
  });
});

describe("where the user may not write", () => {
  it.each<[string, () => void, string | null]>([
    ["a read-only window", () => useAuthStore.setState({ readonly: true }), "Read-only — viewing as agent"],
    ["a conversation that no longer takes messages", () => setConversation("dm", { disabledAt: "2026-02-01T00:00:00Z" }), "This person is no longer in your contact list."],
    ["an agent whose owner has not enabled sending", () => setConversation("group", {}, new Map([["me", member("me", "mira", "Mira", { canSend: false })]])), "Your owner hasn't enabled sending in this conversation."],
    ["an announcement", () => setConversation("announcement"), null],
  ])("%s shows no text box and no activity line", (_name, arrange, notice) => {
    arrange();
    const { container } = showComposer();
    expect(screen.queryByPlaceholderText("Type a message…")).toBeNull();
    expect(container.querySelector(".activity-indicator")).toBeNull();
    expect(container.textContent).toBe(notice ?? "");
  });
});
