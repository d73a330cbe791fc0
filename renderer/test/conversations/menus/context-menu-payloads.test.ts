/*
 * Checks the functions that turn a conversation row, a message or a sender into the data a context
 * menu opens with, and the reader of the page's text selection. Each is called directly with plain
 * records, so no component is rendered and no store is filled. The comparisons lean on toEqual,
 * which treats a key holding undefined like a missing one; where absence itself matters, a
 * separate check asks whether the key exists. The message cases start from one stored record and
 * vary it.
 */
import { describe, expect, it, vi } from "vitest";
import type { MessageRecord } from "@wendrel/client";
import { conversationMenuPayload, currentSelectedText, messageMenuPayload, userMenuPayload } from "../../../src/conversations/menus/context-menu-payloads";
import type { ConversationControls } from "../../../src/stores/conversation-store";
import type { PendingMessage } from "../../../src/stores/messages/message-state";
import { PENDING_SEQUENCE_NUMBER } from "../../../src/stores/messages/pending-messages";

describe("conversation row payload", () => {
  // Each row gives the controls and then the expected pinned and notifyLevel. Missing values fall
  // back to false and "all": { pinned: true } alone yields pinned true with level "all".
  it.each<[string, ConversationControls | undefined, boolean, string]>([
    ["controls missing", undefined, false, "all"],
    ["no notify level", { pinned: true }, true, "all"],
    ["pinned false", { pinned: false, notifyLevel: "mentions" }, false, "mentions"],
    ["muted", { notifyLevel: "nothing" }, false, "nothing"],
  ])("%s", (_name, controls, pinned, notifyLevel) => {
    expect(conversationMenuPayload("c-1", "group", controls)).toEqual({ type: "conversation", conversationId: "c-1", conversationType: "group", pinned, notifyLevel });
  });
});

describe("message row payload", () => {
  const onEdit = vi.fn();
  const stored: MessageRecord = { conversationId: "c-1", messageId: "m-1", senderId: "me", content: { text: "hello" }, sequenceNumber: 7, createdAt: "2027-01-01T00:00:00.000Z" };
  // Builds the separate message that edits or deletes m-1 by pointing at it through content.ref.
  // Without a text argument the text key is left out entirely, so a delete carries none.
  const refOf = (type: "edit" | "delete", text?: string): MessageRecord => ({
    conversationId: "c-1",
    messageId: `m-${type}`,
    senderId: "me",
    content: { ref: { type, targetMessageId: "m-1" }, ...(text === undefined ? {} : { text }) },
    createdAt: "2027-01-01T00:01:00.000Z",
  });
  // The overrides must follow the spread, otherwise the stored id m-1 and sequence number 7 would
  // win.
  const pending: PendingMessage = {
    ...stored,
    messageId: "pending-1798761600000-abc123",
    pendingId: "pending-1798761600000-abc123",
    sequenceNumber: PENDING_SEQUENCE_NUMBER,
    sendStatus: "pending",
  };

  it("of a message being sent carries its client id and the pending status; once stored, the service id and no status", () => {
    expect(messageMenuPayload({ message: pending, isSender: true, onEdit })).toEqual({
      type: "message",
      messageId: pending.pendingId,
      conversationId: "c-1",
      text: "hello",
      isSender: true,
      isDeleted: false,
      sendStatus: "pending",
      sequenceNumber: PENDING_SEQUENCE_NUMBER,
      onEdit,
    });
    const payload = messageMenuPayload({ message: stored, isSender: true, onEdit });
    expect(payload).toMatchObject({ messageId: "m-1", sequenceNumber: 7 });
    // toMatchObject ignores additional keys, so the missing status needs its own check.
    expect(payload).not.toHaveProperty("sendStatus");
  });

  // Columns are the referring message, the message's own content, the expected text and the
  // expected isDeleted. An edit's text replaces the original, a delete removes it, and an empty
  // string counts as no text.
  it.each<[string, MessageRecord | undefined, MessageRecord["content"], string | undefined, boolean]>([
    ["own text", undefined, { text: "hello" }, "hello", false],
    ["an edited message shows the edit", refOf("edit", "hello again"), { text: "hello" }, "hello again", false],
    ["a deleted message, whatever its text", refOf("delete"), { text: "hello" }, undefined, true],
    ["no text", undefined, { attachments: [] }, undefined, false],
    ["empty text", undefined, { text: "" }, undefined, false],
  ])("text: %s", (_name, ref, content, text, isDeleted) => {
    const payload = messageMenuPayload({ message: { ...stored, content }, ref, isSender: false, onEdit });
    expect(payload.text).toBe(text);
    // Reading payload.text gives undefined both for a missing key and for one set to undefined;
    // the `in` check tells them apart.
    expect("text" in payload).toBe(text !== undefined);
    expect(payload.isDeleted).toBe(isDeleted);
  });

  it("carries a selection only when there is one, and no sequence number when the message has none", () => {
    // Destructuring removes the key instead of setting it to undefined, as in a message that was
    // never numbered.
    const { sequenceNumber: _dropped, ...unnumbered } = stored;
    const payload = messageMenuPayload({ message: unnumbered, isSender: false, selectedText: "", onEdit });
    expect(payload).not.toHaveProperty("selectedText");
    expect(payload).not.toHaveProperty("sequenceNumber");
    expect(messageMenuPayload({ message: stored, isSender: false, selectedText: "ell", onEdit }).selectedText).toBe("ell");
  });

  it("reads the page's whole selection, absent when empty", () => {
    document.body.innerHTML = "<p id='a'>first paragraph</p><p id='b'>second</p>";
    const selection = window.getSelection()!;
    // The selection belongs to the window and can outlast a test, so it is emptied before the
    // first reading.
    selection.removeAllRanges();
    expect(currentSelectedText()).toBeUndefined();
    const range = document.createRange();
    // The range covers only the contents of the first paragraph, so "second" must not appear in
    // the result.
    range.selectNodeContents(document.getElementById("a")!);
    selection.addRange(range);
    expect(currentSelectedText()).toBe("first paragraph");
    selection.removeAllRanges();
    document.body.innerHTML = "";
  });
});

describe("sender payload", () => {
  // The extra keys are spread into the expected payload. A null username must not be passed on as
  // null, since toEqual accepts undefined in place of a missing key but not null.
  it.each([
    ["with a username", "alice", { username: "alice" }],
    ["without one", undefined, {}],
    ["with a null one", null, {}],
  ])("%s", (_name, username, extra) => {
    expect(userMenuPayload("u-1", "Alice A.", username)).toEqual({ type: "user-in-conversation", userId: "u-1", displayName: "Alice A.", ...extra });
  });
});
