/*
 * Checks over real HTTP that the service turns away malformed or oversized input and leaves
 * nothing of it behind. The storage tests go through `signedIn`, which prepares a user, a token
 * and a group, then send one bad or good value and read the status or the stored result. The body
 * tests bypass `call` and use a raw request, because `fetch` would not let them announce more
 * bytes than they send.
 */
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { issueTokenPair } from "../src/tokens";
import { bearer, call, startService } from "./support";

/**
 * Alice is put straight into the service's state and her token is issued from that same state, so
 * no sign-in route is involved. The group is then created over HTTP to obtain a real conversation
 * id.
 */
async function signedIn(options: Parameters<typeof startService>[0] = {}) {
  const service = await startService(options);
  const alice = service.state.addUser({ username: "alice", displayName: "Alice" });
  const auth = bearer(issueTokenPair(service.state, alice.userId).accessToken);
  const group = await call(service, "POST", "/conversations", { type: "group", name: "Plans", memberIds: [] }, auth);
  return { service, auth, conversationId: (group.body as { conversationId: string }).conversationId };
}

/** Announces `length` bytes, sends `sent` of them and answers the status the service gives. */
function stalledUpload(url: string, length: number, sent: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/conversations`, { method: "POST", headers: { "Content-Type": "application/json", "Content-Length": String(length) } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      // The request is never ended, so its socket has to be dropped here. Resolving first matters:
      // an error raised by the teardown then rejects an already settled promise, which has no
      // effect.
      req.destroy();
    });
    req.on("error", reject);
    // There is no `end()`, so the body stays short of the announced length. Even an empty `sent`
    // makes this write flush the headers.
    req.write(sent);
  });
}

describe("what the stand-in stores", () => {
  // The text around the mentions is valid, so the 400 must come from the mentions. The last row
  // shows that a flag is either true or left out.
  it.each([
    ["mentions that are a list", ["usr_1"]],
    ["mentions with an unknown key", { userIds: ["usr_1"], script: "x" }],
    ["user ids that are not ids", { userIds: [1, { id: "usr_1" }] }],
    ["an empty list of user ids", { userIds: [] }],
    ["a repeated user id", { userIds: ["usr_1", "usr_1"] }],
    ["an everyone flag that is a text", { everyone: "yes" }],
    ["a here flag that is false", { here: false }],
  ])("refuses garbage mentions: %s", async (_case, mentions) => {
    const { service, auth, conversationId } = await signedIn();
    const answer = await call(service, "POST", `/conversations/${conversationId}/messages`, { content: { text: "hi @alice", mentions } }, auth);
    expect(answer.status).toBe(400);
  });

  it("stores mentions the records allow", async () => {
    const { service, auth, conversationId } = await signedIn();
    const mentions = { userIds: ["usr_1", "usr_2"], everyone: true, here: true };
    const answer = await call(service, "POST", `/conversations/${conversationId}/messages`, { content: { text: "hi", mentions } }, auth);
    expect(answer.status).toBe(200);
    expect((answer.body as { content: unknown }).content).toEqual({ text: "hi", mentions });
  });

  it.each(["javascript:alert(1)", "data:image/svg+xml,<svg onload=alert(1)>", "file:///etc/passwd", "not an address"])(
    "refuses the avatar address %s for a person and a group",
    async (avatarUrl) => {
      const { service, auth, conversationId } = await signedIn();
      expect((await call(service, "PUT", "/users/me", { avatarUrl }, auth)).status).toBe(400);
      expect((await call(service, "PUT", `/conversations/${conversationId}`, { avatarUrl }, auth)).status).toBe(400);
      // The 400 alone would not prove that nothing was stored.
      expect((await call(service, "GET", "/users/me", undefined, auth)).body).not.toHaveProperty("avatarUrl");
    },
  );

  it("takes an https avatar address, and an empty one clears it", async () => {
    const { service, auth } = await signedIn();
    expect((await call(service, "PUT", "/users/me", { avatarUrl: "https://cdn.example/a.png" }, auth)).status).toBe(200);
    expect((await call(service, "GET", "/users/me", undefined, auth)).body).toMatchObject({ avatarUrl: "https://cdn.example/a.png" });
    // The address has to be set first, otherwise its absence below would prove nothing.
    expect((await call(service, "PUT", "/users/me", { avatarUrl: "" }, auth)).status).toBe(200);
    expect((await call(service, "GET", "/users/me", undefined, auth)).body).not.toHaveProperty("avatarUrl");
  });
});

describe("request bodies", () => {
  it("refuses a body announced as 1 GB at once, unread", async () => {
    const service = await startService();
    // No body byte is sent, so the 413 can only rest on the announced length. It also comes
    // without an Authorization header.
    expect(await stalledUpload(service.url, 1024 ** 3, "")).toBe(413);
  });

  it("never waits without limit for a body that stalls", async () => {
    const service = await startService({ bodyTimeoutMs: 50 });
    // Only 8 of the 1000 announced bytes arrive, so the 50 ms limit has to end the wait.
    expect(await stalledUpload(service.url, 1000, '{"type":')).toBe(408);
  });
});
