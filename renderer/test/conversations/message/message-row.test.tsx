/*
 * Tests a single message row: its layout, hover toolbar, inline editor, right-click payloads, and
 * the states of a send that is waiting or has failed. Messages are built by small helpers, and an
 * edit or a deletion is a separate record handed in as refMessage beside the untouched original.
 * The row reports through three channels that the tests read: its callback props, the context-menu
 * store, and the message store, whose removePending and sendMessage are mocks here. HeldRow keeps
 * the editor's open state, which the row does not own.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MessageContent, MessageRecord } from "@wendrel/client";
import type { ValidMentionNames } from "../../../src/conversations/text/mention-syntax";
import { MessageRow, type MessageRowProps } from "../../../src/conversations/message/MessageRow";
import { useContextMenuStore, useMessageStore, useSettingsStore } from "../../../src/stores";
import type { SendStatus } from "../../../src/stores/message-store";
import type { PendingMessage } from "../../../src/stores/messages/message-state";
import { deferred } from "../../support/fake-bridge";

const names: ValidMentionNames = new Map([["bob", "u-bob"]]);
const responses = new Map();
/**
 * Built from local parts (month 5 is June), so it is 14:05 in whatever time zone the tests run, an
 * hour at which the 12-hour and 24-hour clocks differ.
 */
const CREATED = new Date(2026, 5, 10, 14, 5).toISOString();

/**
 * The extra fields are spread last and can replace any default, the sequence number included.
 */
function stored(content: MessageContent = { text: "hello @bob" }, extra: Partial<MessageRecord> = {}): MessageRecord {
  return { conversationId: "c1", messageId: "m-0001", senderId: "me", content, sequenceNumber: 41, createdAt: CREATED, ...extra };
}

/**
 * A message not yet stored has no real place in the order and takes the largest safe integer,
 * which sorts it after stored ones. Its messageId is set after the spread, so the pending id
 * replaces m-0001. The visibleTo list is what a retry has to pass on.
 */
function pendingMessage(sendStatus: SendStatus, content: MessageContent = { text: "on its way" }): PendingMessage {
  return { ...stored(content, { sequenceNumber: Number.MAX_SAFE_INTEGER, visibleTo: ["agent-1"] }), messageId: "pending-1-abc", pendingId: "pending-1-abc", sendStatus };
}

/**
 * The ref is added after the content, so it holds whatever content a test passes in. The record
 * has its own id, m-0009, and names the original as its target.
 */
const editOf = (content: MessageContent): MessageRecord => ({
  ...stored({ ...content, ref: { type: "edit", targetMessageId: "m-0001" } }),
  messageId: "m-0009",
});
const deletion: MessageRecord = { ...stored({ ref: { type: "delete", targetMessageId: "m-0001" } }), messageId: "m-0010" };

/**
 * Leaves out the two props that HeldRow supplies itself.
 */
type RowProps = Omit<MessageRowProps, "editing" | "onEditingChange">;

/** The row as the thread holds it: the editor's open state lives above the row. */
function HeldRow(props: RowProps) {
  const [editing, setEditing] = useState(false);
  // The id is ignored because a single row is held here.
  return <MessageRow {...props} editing={editing} onEditingChange={(_id, next) => setEditing(next)} />;
}

/**
 * A function and not a constant, so that each call makes new mocks and no calls carry over between
 * tests.
 */
function baseProps(): RowProps {
  return {
    message: stored(),
    refMessage: null,
    isSender: true,
    senderName: "Mira",
    senderUsername: "mira",
    senderId: "me",
    conversationId: "c1",
    showHeader: true,
    readonly: false,
    responseByRequestId: responses,
    validMentionNames: names,
    onLinkClick: vi.fn(),
    onEdit: vi.fn().mockResolvedValue(undefined),
    onRevoke: vi.fn().mockResolvedValue(undefined),
    onProfileClick: vi.fn(),
  };
}

/**
 * Returns the merged props so that a test can rerender the row with the same callbacks and change
 * just the message.
 */
function showRow(change: Partial<RowProps> = {}) {
  const props = { ...baseProps(), ...change };
  const view = render(<HeldRow {...props} />);
  const row = view.container.querySelector(".message-row") as HTMLElement;
  return { ...view, props, row };
}

/**
 * Taken at module load, while the store still holds its real actions.
 */
const realMessageActions = { removePending: useMessageStore.getState().removePending, sendMessage: useMessageStore.getState().sendMessage };
const removePending = vi.fn();
const sendMessage = vi.fn();

beforeEach(() => {
  removePending.mockReset();
  sendMessage.mockReset().mockResolvedValue(undefined);
  useMessageStore.setState({ removePending, sendMessage });
  // Fixes the clock setting, so the layout tests can expect a 24-hour time.
  useSettingsStore.setState({ timeFormat: "24h" });
});

afterEach(() => {
  cleanup();
  // Some tests switch to fake timers; calling this after the others does no harm.
  vi.useRealTimers();
  useMessageStore.setState(realMessageActions);
  // The menu is shared state, and a payload left behind could satisfy the next test's check.
  useContextMenuStore.setState({ visible: false, payload: null, x: 0, y: 0 });
  // The selection belongs to the page and survives unmounting; left in place, it would turn up as
  // selectedText in later payloads.
  getSelection()?.removeAllRanges();
});

const menu = () => useContextMenuStore.getState();
/**
 * Throws when no editor is open, so checks for a closed editor use queryByRole instead.
 */
const editor = () => screen.getByRole("textbox") as HTMLTextAreaElement;

async function openEditorAndType(row: HTMLElement, text: string) {
  // The toolbar is not rendered until the pointer is over the row, so the Edit button cannot be
  // found without this step.
  fireEvent.mouseEnter(row);
  fireEvent.click(screen.getByTitle("Edit"));
  fireEvent.change(editor(), { target: { value: text } });
}

describe("message row layout", () => {
  it("a header row shows the avatar, the name, the time and the text with its mentions", () => {
    const { container, props } = showRow({ senderAccountType: "agent" });
    expect(screen.getByTitle("View profile")).toBeTruthy();
    expect(screen.getByTestId("agent-badge")).toBeTruthy();
    expect(screen.getByText("Mira")).toBeTruthy();
    // The expected text comes from the same locale function, so the test does not depend on the
    // system's language.
    expect(container.querySelector(".message-time")!.textContent).toBe(new Date(CREATED).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", hour12: false }));
    expect(container.querySelector(".memo-mention")!.textContent).toBe("@bob");
    fireEvent.click(screen.getByTitle("View profile"));
    fireEvent.click(screen.getByText("Mira"));
    // One call from the avatar and one from the name.
    expect(props.onProfileClick).toHaveBeenCalledTimes(2);
    expect(props.onProfileClick).toHaveBeenCalledWith("profile:me");
  });

  it.each([
    ["12h", true],
    ["24h", false],
  ] as const)("the time follows the %s setting", (timeFormat, hour12) => {
    useSettingsStore.setState({ timeFormat });
    const { container } = showRow();
    expect(container.querySelector(".message-time")!.textContent).toBe(new Date(CREATED).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", hour12 }));
  });

  it("a compact row shows the time only while the pointer is over it", () => {
    // The agent type is passed although a compact row has no header to show it in.
    const { container, row } = showRow({ showHeader: false, senderAccountType: "agent" });
    expect(screen.queryByTitle("View profile")).toBeNull();
    expect(container.querySelector(".message-gutter-time")).toBeNull();
    fireEvent.mouseEnter(row);
    expect(container.querySelector(".message-gutter-time")).not.toBeNull();
    fireEvent.mouseLeave(row);
    expect(container.querySelector(".message-gutter-time")).toBeNull();
  });

  it("content kinds stand in order: text, action card, attachments, then (edited)", () => {
    const content: MessageContent = {
      text: "look",
      action: { requestId: "r1", title: "Allow?", options: [{ optionId: "y", label: "Yes" }] },
      attachments: [{ s3Key: "k1", fileName: "a.txt", contentType: "text/plain", size: 10, attachmentType: "file" }],
    };
    // The original holds just the text "old", so the card and the attachment below can only come
    // from the edit.
    const { container } = showRow({ message: stored({ text: "old" }), refMessage: editOf(content) });
    const body = container.querySelector(".message-body")!;
    const order = [...body.children].map((child) => child.className);
    // Compares the complete list of children, so an extra or misplaced block fails as well as a
    // missing one.
    expect(order).toEqual(["message-header", "memo-markdown", "action-card", "file-attachment", "message-edited"]);
    expect(screen.getByText("(edited)")).toBeTruthy();
    expect(screen.getByText("look")).toBeTruthy();
  });

  it.each([
    ["a tool call keeps its text plain with its line breaks", { type: "tool_call", status: "completed" }, ".tool-call-text", null],
    ["a thought renders its text as Markdown", { type: "agent_thought" }, ".metadata-thought .memo-markdown", "strong"],
  ])("%s", (_label, metadata, selector, markdownTag) => {
    // One text serves both rows: the asterisks tell whether Markdown was applied, and the line
    // break tells whether plain text was kept whole.
    const { container } = showRow({ message: stored({ text: "**step**\nnext", metadata }) });
    const inner = container.querySelector(selector) as HTMLElement;
    expect(inner).not.toBeNull();
    // A null tag stands for the plain case, where the asterisks and the line break must come
    // through unchanged.
    if (markdownTag === null) expect(inner.textContent).toBe("**step**\nnext");
    else expect(inner.querySelector(markdownTag)?.textContent).toBe("step");
  });

  it("a metadata message without text shows the frame alone", () => {
    const { container } = showRow({ message: stored({ metadata: { type: "tool_call", status: "pending" } }) });
    expect(container.querySelector(".metadata-tool-call")).not.toBeNull();
    expect(container.querySelector(".memo-markdown, .tool-call-text")).toBeNull();
  });

  it("an edit of the text alone no longer drops the message's attachments", () => {
    const attachmentOnly = stored({ attachments: [{ s3Key: "k1", fileName: "a.txt", contentType: "text/plain", size: 10, attachmentType: "file" }] });
    // The edit's content has no attachments key; the row must take that as unchanged and keep the
    // original's file.
    const { container } = showRow({ message: attachmentOnly, refMessage: editOf({ text: "now with words" }) });
    expect(screen.getByText("now with words")).toBeTruthy();
    expect(container.querySelectorAll(".file-attachment")).toHaveLength(1);
    expect(screen.getByText("(edited)")).toBeTruthy();
  });

  it("a deleted message keeps its header and shows only [Message deleted]", () => {
    // The original has text, a card and a file, so their absence below is the work of the deletion
    // and not of an empty message.
    const content: MessageContent = {
      text: "secret",
      action: { requestId: "r1", title: "Allow?", options: [] },
      attachments: [{ s3Key: "k1", fileName: "a.txt", contentType: "text/plain", size: 10, attachmentType: "file" }],
    };
    const { container, row } = showRow({ message: stored(content), refMessage: deletion });
    // The pointer is put over the row so that the check for a missing toolbar means something.
    fireEvent.mouseEnter(row);
    expect(screen.getByTitle("View profile")).toBeTruthy();
    expect(screen.getByText("Mira")).toBeTruthy();
    expect(container.querySelector(".message-time")).not.toBeNull();
    expect(screen.getByText("[Message deleted]")).toBeTruthy();
    expect(container.querySelector(".memo-markdown, .action-card, .file-attachment, .message-edited, .message-toolbar")).toBeNull();
  });
});

describe("toolbar", () => {
  it.each<[string, Partial<RowProps>, boolean]>([
    ["own stored message", {}, true],
    ["someone else's message", { isSender: false }, false],
    ["read-only window", { readonly: true }, false],
    ["pending message", { message: pendingMessage("pending") }, false],
    ["failed message", { message: pendingMessage("failed") }, false],
    ["deleted message", { refMessage: deletion }, false],
  ])("%s: shown on hover %s", (_label, change, shown) => {
    const { row } = showRow(change);
    // Checked before the hover, so a toolbar that is always visible would fail too.
    expect(screen.queryByTitle("Edit")).toBeNull();
    fireEvent.mouseEnter(row);
    expect(screen.queryByTitle("Edit") !== null).toBe(shown);
    expect(screen.queryByTitle("Delete") !== null).toBe(shown);
  });

  it("Delete revokes at once; a failed revoke leaves the row as it was", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const onRevoke = vi.fn().mockRejectedValue(new Error("no"));
    const { row } = showRow({ onRevoke });
    fireEvent.mouseEnter(row);
    await act(async () => fireEvent.click(screen.getByTitle("Delete")));
    expect(onRevoke).toHaveBeenCalledWith("c1", "m-0001");
    // The mention is an element of its own, so "hello" is the text that remains directly in the
    // paragraph.
    expect(screen.getByText("hello")).toBeTruthy();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe("editing", () => {
  it("opens prefilled with the shown text; Save sends the trimmed text and closes when stored", async () => {
    // Holds the save open so that the test can look at the editor before the edit is stored.
    const stored$ = deferred();
    const onEdit = vi.fn().mockReturnValue(stored$.promise);
    // The editor starts from the latest edit, "second", yet the save below names m-0001: a further
    // edit targets the original message, not the record of the previous edit.
    const { row } = showRow({ onEdit, message: stored({ text: "first" }), refMessage: editOf({ text: "second" }) });
    fireEvent.mouseEnter(row);
    fireEvent.click(screen.getByTitle("Edit"));
    expect(editor().value).toBe("second");
    expect(document.activeElement).toBe(editor());
    fireEvent.change(editor(), { target: { value: "  third  " } });
    fireEvent.click(screen.getByText("Save"));
    expect(onEdit).toHaveBeenCalledWith("c1", "m-0001", { text: "third" });
    // Still open while the save is running; closing at once would lose the typed text if the save
    // failed.
    expect(screen.queryByRole("textbox")).not.toBeNull();
    await act(async () => stored$.resolve());
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("an edit carries the mentions of its new text, not those first sent", () => {
    const onEdit = vi.fn().mockResolvedValue(undefined);
    const { row } = showRow({ onEdit, message: stored({ text: "hello @bob", mentions: { userIds: ["u-bob"] } }) });
    fireEvent.mouseEnter(row);
    fireEvent.click(screen.getByTitle("Edit"));
    fireEvent.change(editor(), { target: { value: "hello @everyone, and mail@bob" } });
    fireEvent.click(screen.getByText("Save"));
    expect(onEdit).toHaveBeenCalledWith("c1", "m-0001", { text: "hello @everyone, and mail@bob", mentions: { everyone: true } });
  });

  // The text is trimmed before it is compared with what is shown, so white space alone is no
  // change. An empty result closes the editor too and does not delete the message or send a blank
  // one.
  it.each([
    ["empty after trimming, by Enter", "   ", "enter"],
    ["the shown text with white space around it", "  hello @bob \n", "enter"],
    ["unchanged, by Save", "hello @bob", "save"],
  ])("%s closes without a request", async (_label, text, how) => {
    const { row, props } = showRow();
    await openEditorAndType(row, text);
    if (how === "enter") fireEvent.keyDown(editor(), { key: "Enter" });
    else fireEvent.click(screen.getByText("Save"));
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(props.onEdit).not.toHaveBeenCalled();
  });

  it("Save is disabled while the text is empty after trimming", async () => {
    const { row } = showRow();
    await openEditorAndType(row, " \n ");
    expect((screen.getByText("Save").closest("button") as HTMLButtonElement).disabled).toBe(true);
  });

  it("Enter saves without a line break, Shift+Enter does not save, Escape and Cancel close", async () => {
    const { row, props } = showRow();
    await openEditorAndType(row, "changed");
    // fireEvent returns false when a handler called preventDefault. True here means that the
    // browser may insert its line break, while the plain Enter further down must return false so
    // that none is added.
    const shifted = fireEvent.keyDown(editor(), { key: "Enter", shiftKey: true });
    expect(shifted).toBe(true);
    expect(props.onEdit).not.toHaveBeenCalled();
    fireEvent.keyDown(editor(), { key: "Escape" });
    expect(screen.queryByRole("textbox")).toBeNull();

    await openEditorAndType(row, "changed");
    fireEvent.click(screen.getByText("Cancel"));
    expect(screen.queryByRole("textbox")).toBeNull();

    await openEditorAndType(row, "changed");
    const plain = fireEvent.keyDown(editor(), { key: "Enter" });
    expect(plain).toBe(false);
    expect(props.onEdit).toHaveBeenCalledWith("c1", "m-0001", { text: "changed" });
  });

  it("a failed edit leaves the editor open with the typed text", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const onEdit = vi.fn().mockRejectedValue(new Error("refused"));
    const { row } = showRow({ onEdit });
    await openEditorAndType(row, "new words");
    // The async act lets the rejection reach the row before the editor is looked at; without it
    // the check would see the state before the failure.
    await act(async () => fireEvent.keyDown(editor(), { key: "Enter" }));
    expect(editor().value).toBe("new words");
    warn.mockRestore();
  });

  it("a second Enter while the edit is being stored sends nothing more", async () => {
    // A promise that never settles keeps the save running, so the second Enter meets an editor
    // that is still open and must be held back by the save under way.
    const onEdit = vi.fn().mockReturnValue(new Promise(() => {}));
    const { row } = showRow({ onEdit });
    await openEditorAndType(row, "new words");
    fireEvent.keyDown(editor(), { key: "Enter" });
    fireEvent.keyDown(editor(), { key: "Enter" });
    expect(onEdit).toHaveBeenCalledTimes(1);
  });
});

describe("right-click payloads", () => {
  it("on the row: the message payload whose onEdit opens the editor", () => {
    const { row } = showRow();
    fireEvent.contextMenu(row, { clientX: 40, clientY: 70 });
    const { visible, x, y, payload } = menu();
    expect([visible, x, y]).toEqual([true, 40, 70]);
    expect(payload).toEqual({
      type: "message",
      messageId: "m-0001",
      conversationId: "c1",
      text: "hello @bob",
      isSender: true,
      isDeleted: false,
      sequenceNumber: 41,
      onEdit: expect.any(Function),
    });
    // The store carries a live callback into the row. It is called here as a menu entry would call
    // it, inside act because it changes React state.
    act(() => (payload as { onEdit: () => void }).onEdit());
    expect(editor().value).toBe("hello @bob");
  });

  it("suppresses the page's own menu", () => {
    const { row } = showRow();
    // False means that preventDefault was called, which is what keeps the browser's menu away.
    expect(fireEvent.contextMenu(row)).toBe(false);
  });

  it.each([
    ["the name", () => screen.getByText("Mira")],
    ["the avatar", () => screen.getByTitle("View profile")],
  ])("on %s: only the user payload", (_label, target) => {
    const onOuter = vi.fn();
    // The outer handler shows that the event stops at the name or the avatar. If it went on, the
    // row's own handler could also replace the user payload with the message payload.
    render(
      <div onContextMenu={onOuter}>
        <HeldRow {...baseProps()} />
      </div>,
    );
    fireEvent.contextMenu(target(), { clientX: 5, clientY: 6 });
    expect(menu().payload).toEqual({ type: "user-in-conversation", userId: "me", displayName: "Mira", username: "mira" });
    expect(onOuter).not.toHaveBeenCalled();
  });

  it("on the time of a compact row: the message payload", () => {
    const { container, row } = showRow({ showHeader: false });
    // The gutter time is rendered only under the pointer, so it has to be brought up before it can
    // be clicked.
    fireEvent.mouseEnter(row);
    fireEvent.contextMenu(container.querySelector(".message-gutter-time")!);
    expect(menu().payload?.type).toBe("message");
  });

  it("passes the page's selection as selectedText, and leaves it out without one", () => {
    // The selected text lies outside the row, which shows that the selection of the whole page
    // counts and not just that of the message.
    const elsewhere = document.createElement("p");
    elsewhere.textContent = "picked words";
    document.body.append(elsewhere);
    const { row } = showRow();
    fireEvent.contextMenu(row);
    // The key itself must be missing; a key holding undefined or an empty string is not the same
    // to whoever reads the payload.
    expect(menu().payload).not.toHaveProperty("selectedText");
    const range = document.createRange();
    range.selectNodeContents(elsewhere);
    getSelection()!.addRange(range);
    fireEvent.contextMenu(row);
    expect(menu().payload).toHaveProperty("selectedText", "picked words");
    elsewhere.remove();
  });

  // The third column lists the fields that must match, and the fourth the keys that must be
  // missing. A deletion drops the text from the payload, an edit puts its own text there, and
  // sendStatus appears just for messages that are still local.
  it.each<[string, Partial<RowProps>, Record<string, unknown>, string[]]>([
    ["a pending message", { message: pendingMessage("pending") }, { messageId: "pending-1-abc", sendStatus: "pending", text: "on its way", sequenceNumber: Number.MAX_SAFE_INTEGER }, []],
    ["a failed message", { message: pendingMessage("failed") }, { messageId: "pending-1-abc", sendStatus: "failed" }, []],
    ["a deleted message", { refMessage: deletion }, { isDeleted: true }, ["text", "sendStatus"]],
    ["an edited message", { refMessage: editOf({ text: "edited words" }) }, { text: "edited words" }, ["sendStatus"]],
    ["someone else's message in a read-only window", { isSender: false, readonly: true }, { isSender: false, text: "hello @bob" }, ["sendStatus"]],
  ])("%s", (_label, change, expected, absent) => {
    const { row } = showRow(change);
    fireEvent.contextMenu(row);
    expect(menu().payload).toMatchObject(expected);
    for (const field of absent) expect(menu().payload).not.toHaveProperty(field);
  });
});

describe("pending and failed sends", () => {
  it("dims a message still pending after 3000 ms, and undims it when it stops being pending", () => {
    // Fake timers go in before the render, because the row starts its delay when it mounts and a
    // real timer would not react to the steps below.
    vi.useFakeTimers();
    const { row, rerender, props } = showRow({ message: pendingMessage("pending") });
    // Stops 1 ms short of the limit, so that the next single millisecond proves the dimming starts
    // at 3000 ms and not earlier.
    act(() => vi.advanceTimersByTime(3000 - 1));
    expect(row.classList.contains("is-dimmed")).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(row.classList.contains("is-dimmed")).toBe(true);
    // The status changes on the same mounted row, so the class has to be withdrawn and not merely
    // left out of a new row.
    rerender(<HeldRow {...props} message={pendingMessage("failed")} />);
    expect(row.classList.contains("is-dimmed")).toBe(false);
  });

  it("a send that ends within 3000 ms never dims", () => {
    vi.useFakeTimers();
    const { row, rerender, props } = showRow({ message: pendingMessage("pending") });
    act(() => vi.advanceTimersByTime(2000));
    rerender(<HeldRow {...props} message={pendingMessage("failed")} />);
    // Goes well past the limit counted from the start, 2000 + 5000 ms, so a delay that was not
    // cancelled would have taken effect.
    act(() => vi.advanceTimersByTime(5000));
    expect(row.classList.contains("is-dimmed")).toBe(false);
  });

  it("a failed message offers Retry, which sends the same content and audience again", () => {
    showRow({ message: pendingMessage("failed", { text: "again" }) });
    expect(screen.getByText("Failed to send")).toBeTruthy();
    fireEvent.click(screen.getByText("Retry"));
    expect(removePending).toHaveBeenCalledWith("c1", "pending-1-abc");
    // The audience comes from the failed message's visibleTo. Without it, a message meant for one
    // recipient would be sent again with no such limit.
    expect(sendMessage).toHaveBeenCalledWith("c1", { text: "again" }, ["agent-1"]);
    expect(sendMessage.mock.calls[0]).toHaveLength(3);
    // The failed copy goes before the new send starts, so the two do not stand in the thread side
    // by side.
    expect(removePending.mock.invocationCallOrder[0]!).toBeLessThan(sendMessage.mock.invocationCallOrder[0]!);
  });

  it("Delete on a failed message only drops it locally", () => {
    const { props } = showRow({ message: pendingMessage("failed") });
    fireEvent.click(screen.getByText("Delete"));
    expect(removePending).toHaveBeenCalledWith("c1", "pending-1-abc");
    expect(sendMessage).not.toHaveBeenCalled();
    // The message never got a stored id, so there is nothing to revoke; this Delete differs from
    // the one in the toolbar.
    expect(props.onRevoke).not.toHaveBeenCalled();
  });

  it("a pending message shows no failure line", () => {
    showRow({ message: pendingMessage("pending") });
    expect(screen.queryByText("Failed to send")).toBeNull();
  });
});
