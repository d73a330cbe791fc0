/*
 * Pins down when a new chat message earns a desktop notification and what that notification says.
 * Two builders fill in a complete message and a complete context, so a table row states just what
 * differs from a message that would be shown. The rule is called as a plain function of message
 * and context, with the clock passed in as now, so no timers or real windows take part. Title and
 * body texts are checked separately, without a context.
 */
import type { MessageNewPayload, NotifyLevel } from "@wendrel/client";
import { describe, expect, it } from "vitest";
import { shouldShowMessageNotification, type NotificationContext } from "../src/notifications/rule";
import { notificationText } from "../src/notifications/texts";

const ME = "u-me";
/**
 * Fixed so the do-not-disturb rows don't depend on the real clock: 13:00 lies an hour ahead of it
 * and 11:00 an hour behind.
 */
const NOW = Date.parse("2030-05-01T12:00:00.000Z");

/**
 * The spread comes last and is shallow: an override of content replaces the whole object, so a row
 * giving just mentions has no text. An explicit undefined also wins over the default.
 */
function message(over: Partial<MessageNewPayload> = {}): MessageNewPayload {
  return {
    conversationId: "c-1",
    messageId: "m-1",
    senderId: "u-other",
    content: { text: "hello" },
    createdAt: "2030-05-01T11:59:59.000Z",
    senderDisplayName: "Ada",
    conversationType: "group",
    conversationName: "Team",
    ...over,
  };
}

/**
 * By default nothing stands in the way of a notification: no window in view, no do-not-disturb,
 * and an empty mute map, under which the conversation still notifies.
 */
function ctx(over: Partial<NotificationContext> = {}): NotificationContext {
  return {
    windowActive: false,
    windowVisible: false,
    activeConversationId: null,
    currentUserId: ME,
    dndUntil: null,
    now: NOW,
    muteSettings: new Map(),
    ...over,
  };
}

/**
 * Keyed by the id the default message carries. Accepting plain strings lets a row pass a level the
 * type doesn't know, such as "sometimes", which must hide the message.
 */
const levels = (level: NotifyLevel | string) => new Map([["c-1", level]]);

describe("shouldShowMessageNotification", () => {
  // Several rows show which condition wins. Focus beats a mention, "nothing" beats a mention of
  // everyone, and activeConversationId counts just while the window is visible. A visibleTo list
  // without the user hides the message, but not while the user is still unknown.
  it.each<[string, Partial<MessageNewPayload>, Partial<NotificationContext>, boolean]>([
    ["a plain message, window in the background", {}, {}, true],
    ["window focused", {}, { windowActive: true, windowVisible: true }, false],
    ["window focused, even with level all and a mention", { content: { mentions: { everyone: true } } }, { windowActive: true, windowVisible: true }, false],
    ["visible only to others", { visibleTo: ["u-x", "u-y"] }, {}, false],
    ["visible to nobody (empty list)", { visibleTo: [] }, {}, false],
    ["visible to the user among others", { visibleTo: ["u-x", ME] }, {}, true],
    ["restricted, but no user known yet", { visibleTo: ["u-x"] }, { currentUserId: null }, true],
    ["window visible and showing this conversation", {}, { windowVisible: true, activeConversationId: "c-1" }, false],
    ["window visible and showing another conversation", {}, { windowVisible: true, activeConversationId: "c-2" }, true],
    ["window closed while it last showed this conversation", {}, { windowVisible: false, activeConversationId: "c-1" }, true],
    ["do-not-disturb always", {}, { dndUntil: "always" }, false],
    ["do-not-disturb until later", {}, { dndUntil: "2030-05-01T13:00:00.000Z" }, false],
    ["do-not-disturb expired", {}, { dndUntil: "2030-05-01T11:00:00.000Z" }, true],
    ["level all", {}, { muteSettings: levels("all") }, true],
    ["conversation missing from the map", {}, { muteSettings: new Map([["c-other", "nothing"]]) }, true],
    ["level nothing", {}, { muteSettings: levels("nothing") }, false],
    ["level nothing with a mention of everyone", { content: { mentions: { everyone: true } } }, { muteSettings: levels("nothing") }, false],
    ["level mentions without a mention", {}, { muteSettings: levels("mentions") }, false],
    ["level mentions, another user mentioned", { content: { mentions: { userIds: ["u-x"] } } }, { muteSettings: levels("mentions") }, false],
    ["level mentions, the user mentioned", { content: { text: "hi @me", mentions: { userIds: ["u-x", ME] } } }, { muteSettings: levels("mentions") }, true],
    ["level mentions, @everyone", { content: { mentions: { everyone: true } } }, { muteSettings: levels("mentions") }, true],
    ["level mentions, @here", { content: { mentions: { here: true } } }, { muteSettings: levels("mentions") }, true],
    ["an unknown level", {}, { muteSettings: levels("sometimes") }, false],
    ["sent by the user from another device", { senderId: ME }, {}, true],
  ])("%s → %s", (_name, payload, context, shown) => {
    expect(shouldShowMessageNotification(message(payload), ctx(context))).toBe(shown);
  });
});

describe("what counts as a mention, at the level mentions", () => {
  it.each<[string, MessageNewPayload["content"] | undefined, string | null, boolean]>([
    ["no mentions", { text: "x" }, ME, false],
    ["no content", undefined, ME, false],
    ["own id", { mentions: { userIds: [ME] } }, ME, true],
    ["own id but no user known", { mentions: { userIds: [ME] } }, null, false],
    ["everyone without a user", { mentions: { everyone: true } }, null, true],
    ["empty mentions", { mentions: {} }, ME, false],
  ])("%s → %s", (_name, content, userId, expected) => {
    // The level "mentions" makes the result hang on the mention check. An own id can't match while
    // the user is null, but everyone needs no user.
    const context = ctx({ currentUserId: userId, muteSettings: levels("mentions") });
    expect(shouldShowMessageNotification(message({ content }), context)).toBe(expected);
  });
});

describe("notification texts", () => {
  // A missing or empty group name falls back to the sender alone, so the title doesn't end in a
  // dangling "in".
  it.each<[string, Partial<MessageNewPayload>, string]>([
    ["a direct message", { conversationType: "dm", conversationName: "Ada" }, "Ada"],
    ["a named group", { conversationType: "group", conversationName: "Team" }, "Ada in Team"],
    ["a group with an empty name", { conversationType: "group", conversationName: "" }, "Ada"],
    ["a group without a name", { conversationType: "group", conversationName: undefined }, "Ada"],
    ["a work session", { conversationType: "temp_group", conversationName: "Build" }, "Ada in Build"],
  ])("title of %s", (_name, payload, title) => {
    expect(notificationText(message(payload)).title).toBe(title);
  });

  const action = { requestId: "r-1", title: "Run it?", options: [{ optionId: "y", label: "Yes" }] };
  const attachment = { s3Key: "k", fileName: "a.png", contentType: "image/png", size: 3, attachmentType: "image" as const };

  // An action request takes precedence over the message's own text. The attachment wording needs
  // the text to be absent, not blank: an empty string with an attachment gives an empty body.
  it.each<[string, MessageNewPayload["content"], string]>([
    ["text", { text: "hello there" }, "hello there"],
    ["an action request", { text: "please", action }, "Ada is requesting permission"],
    ["attachments and no text", { attachments: [attachment] }, "Sent an attachment"],
    ["an empty text", { text: "", attachments: [attachment] }, ""],
  ])("body of %s", (_name, content, body) => {
    expect(notificationText(message({ content })).body).toBe(body);
  });
});
