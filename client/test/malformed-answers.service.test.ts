/*
 * Checks that the client refuses service answers whose shape does not fit the expected record,
 * instead of passing them on to callers. Each case injects one body for a method and path into a
 * local service, makes the matching client call and inspects the resulting error. The closing
 * tests cover what the error message may reveal and that a fitting answer arrives unchanged. All
 * tests share one service, so each injection is limited to one use and released.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "@ravlo/local-service";
import { WendrelApiClient } from "../src/api-client";
import { ApiError, MalformedAnswerApiError } from "../src/errors";

type Call = (client: WendrelApiClient) => Promise<unknown>;

const T = "2026-06-10T12:00:00.000Z";
/**
 * This record and the user below are valid as they stand. Most cases spread one of them and spoil
 * a single field, so the failure can be traced to that field.
 */
const message = { conversationId: "c1", messageId: "m1", senderId: "u1", content: { text: "hi" }, createdAt: T };
const user = { userId: "u1", username: "ann", displayName: "Ann", accountType: "human", createdAt: T };

/**
 * These calls are named because several cases reuse them; calls needed by fewer cases are written
 * inline in the table.
 */
const listMessages: Call = (c) => c.listMessages({ conversationId: "c1" });
const getMe: Call = (c) => c.getMe();
const listFriends: Call = (c) => c.listFriends();

// Answers that reached a screen as records and blanked the window, or read as a new account.
const cases: Array<[label: string, method: string, path: string, body: unknown, call: Call]> = [
  ["messages a text", "GET", "/conversations/c1/messages", { messages: "nope" }, listMessages],
  ["messages [{}]", "GET", "/conversations/c1/messages", { messages: [{}] }, listMessages],
  ["a message whose content is null", "GET", "/conversations/c1/messages", { messages: [{ ...message, content: null }] }, listMessages],
  ["a message whose createdAt is a number", "GET", "/conversations/c1/messages", { messages: [{ ...message, createdAt: 1 }] }, listMessages],
  ["a message whose attachments are [null]", "GET", "/conversations/c1/messages", { messages: [{ ...message, content: { attachments: [null] } }] }, listMessages],
  ["an own profile whose username is an object", "GET", "/users/me", { ...user, username: { first: "ann" } }, getMe],
  ["an own profile that is a list", "GET", "/users/me", [user], getMe],
  ["a profile whose createdAt is not a time", "GET", "/users/u2", { ...user, createdAt: "yesterday" }, (c) => c.getUser({ userId: "u2" })],
  ["contacts [null]", "GET", "/contacts", { contacts: [null] }, listFriends],
  ["a contact whose friendName is an object", "GET", "/contacts", { contacts: [{ userId: "u1", contactId: "u2", createdAt: T, friendDisplayName: "Bo", friendName: {} }] }, listFriends],
  ["conversations [{}]", "GET", "/conversations", { conversations: [{}] }, (c) => c.listConversations()],
  ["a conversation whose lastMessageAt is an object", "GET", "/conversations/c1", { conversationId: "c1", type: "group", createdAt: T, members: [], lastMessageAt: {} }, (c) => c.getConversation({ conversationId: "c1" })],
  ["members [null]", "GET", "/conversations/c1", { conversationId: "c1", type: "group", createdAt: T, members: [null] }, (c) => c.getConversation({ conversationId: "c1" })],
  ["a sent message without its id", "POST", "/conversations/c1/messages", { ...message, messageId: undefined }, (c) => c.sendMessage({ conversationId: "c1", content: { text: "hi" } })],
];

describe("answers that do not fit their record", () => {
  let service: LocalService;
  let client: WendrelApiClient;

  beforeAll(async () => {
    service = await startLocalService();
    client = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => "tok" });
  });
  // Returning the result of stop lets the runner wait for the shutdown if it is asynchronous.
  afterAll(() => service.stop());

  // Bodies travel as JSON, which drops undefined properties, so the case with messageId set to
  // undefined really sends a message lacking that field.
  it.each(cases)("%s fails the operation as a service failure", async (_label, method, path, body, call) => {
    // The injection must be in place before the call, and its method and path must match the
    // request that call makes.
    const handle = service.controls.inject(method, path, { body, times: 1 });
    // The catch turns a rejection into a value. If the call wrongly succeeds, failure holds the
    // returned record and the class check below fails.
    const failure = await call(client).catch((error: unknown) => error);
    // Released before the assertions, so a failing expectation cannot leave the injection behind
    // for the next case.
    handle.release();
    expect(failure).toBeInstanceOf(MalformedAnswerApiError);
    expect(failure).toBeInstanceOf(ApiError);
    // The error carries status 502 and its own code, so callers can treat an unreadable answer
    // like other service failures.
    expect(failure).toMatchObject({ name: "MalformedAnswerApiError", status: 502, errorCode: "MALFORMED_ANSWER" });
    expect((failure as Error).message).toContain(`${method} ${path}`);
  });

  it("the error names where the answer went wrong but never the value received", async () => {
    // Only username is wrong here; displayName is valid but looks private. Neither its text nor
    // the number 42 may appear in the error.
    const handle = service.controls.inject("GET", "/users/me", { body: { ...user, displayName: "secret-looking text", username: 42 }, times: 1 });
    const failure = (await client.getMe().catch((error: unknown) => error)) as Error;
    handle.release();
    // Comparing the whole message, not a part of it, proves that it holds just the request, the
    // field's path and the expected type.
    expect(failure.message).toBe("The service's answer to GET /users/me could not be read (username: expected string)");
  });

  it("an answer that fits passes through as received, fields the client does not read included", async () => {
    // The unknown fields sit at two depths, extra on the message and future inside its content,
    // and cursor is null. Equality with the sent body shows that checking an answer does not strip
    // or rewrite it.
    const body = { messages: [{ ...message, content: { text: "hi", future: { x: 1 } }, extra: true }], cursor: null };
    const handle = service.controls.inject("GET", "/conversations/c1/messages", { body, times: 1 });
    await expect(listMessages(client)).resolves.toEqual(body);
    handle.release();
  });
});
