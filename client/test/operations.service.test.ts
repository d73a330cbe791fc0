/*
 * Checks the HTTP request that each client operation sends and the value it returns, using a local
 * service that records requests and gives injected answers. Two tables describe calls with their
 * expected method, path, query and body, and expectOnWire runs one entry: it clears the record,
 * injects an answer, makes the call and compares both sides. The first table must name the
 * operations found on the client's prototypes exactly once, so a new operation needs a row; the
 * second adds further inputs. One service and two clients, with and without a token, are shared by
 * the tests, so leftovers from earlier requests have to be cleared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "@ravlo/local-service";
import { ApiClientCore } from "../src/api-client-core";
import { WendrelApiClient } from "../src/api-client";

/**
 * The row names and the keys of the answer table are typed by this class, so renaming an operation
 * breaks compilation here until its entries follow.
 */
type Client = WendrelApiClient;

/**
 * One call together with the exact request it must cause. Leaving out query or body is itself an
 * expectation: expectOnWire then requires an empty string, so an operation that starts sending a
 * body its row does not mention fails.
 */
interface Row {
  /**
   * The type also admits public members inherited from ApiClientCore. Only the completeness test
   * narrows the names to the operations themselves. The name also selects the answer in
   * RECORD_ANSWERS.
   */
  name: keyof Client;
  /**
   * Takes the client as an argument because the tables are built when the module loads, before
   * beforeAll has created a client. It also lets expectOnWire choose between the client with a
   * token and the one without.
   */
  call: (client: Client) => Promise<unknown>;
  /**
   * Used twice: to register the injected answer and to compare with the recorded request.
   */
  method: string;
  /** Raw path as it must arrive, still percent-encoded. */
  path: string;
  /** Raw query without "?"; "" for none. */
  query?: string;
  /** Exact body text; absent means no body at all. */
  body?: string;
  /** Sent on a client without a token provider. */
  anonymous?: true;
  /**
   * Marks operations that must resolve to undefined without waiting for the response body. It says
   * nothing about the request: rejectFriendRequest sends a body and still has this flag, while
   * revokeMessage is a DELETE without it, because its answer is read.
   */
  noContent?: true;
}

/**
 * Expected paths and bodies spell this id out as "ag1", and so do the agentSettings keys, so
 * changing the constant means changing those strings as well.
 */
const AGENT = "ag1";

/**
 * Inputs are chosen so that plain pass-through would fail. The username "a/../b?c#d" must become
 * the single segment a%2F..%2Fb%3Fc%23d, and the participants a and b are joined to a%2Cb. Empty
 * and null values differ by operation: sendFriendRequest drops an empty note, updateAgentProfile
 * keeps an empty bio, and updateDnd sends null. Having no fields differs as well:
 * acceptFriendRequest sends "{}", blockUser sends no body. Several inputs, such as that of
 * updateMe, list their keys in another order than the expected body.
 */
const rows: Row[] = [
  // Authentication and the version check run on a client without a token.
  { name: "getConnectionUrl", call: (c) => c.getConnectionUrl({ provider: "github", platform: "native" }), method: "POST", path: "/auth/connection-url", body: '{"provider":"github","platform":"native"}', anonymous: true },
  { name: "login", call: (c) => c.login({ code: "c 1", state: "s/2" }), method: "POST", path: "/auth/login", body: '{"code":"c 1","state":"s/2"}', anonymous: true },
  { name: "refresh", call: (c) => c.refresh({ refreshToken: "rt-1" }), method: "POST", path: "/auth/refresh", body: '{"refreshToken":"rt-1"}', anonymous: true },
  { name: "revoke", call: (c) => c.revoke({ refreshToken: "rt-1" }), method: "POST", path: "/auth/revoke", body: '{"refreshToken":"rt-1"}' },
  { name: "testLogin", call: (c) => c.testLogin({ email: "t@ravlo.test", createIfMissing: true }), method: "POST", path: "/auth/test-login", body: '{"email":"t@ravlo.test","createIfMissing":true}', anonymous: true },
  { name: "requestEmailCode", call: (c) => c.requestEmailCode({ email: "t@ravlo.test" }), method: "POST", path: "/auth/email/request", body: '{"email":"t@ravlo.test"}', anonymous: true },
  { name: "verifyEmailCode", call: (c) => c.verifyEmailCode({ email: "t@ravlo.test", code: "123456" }), method: "POST", path: "/auth/email/verify", body: '{"email":"t@ravlo.test","code":"123456"}', anonymous: true },
  { name: "checkVersion", call: (c) => c.checkVersion({ platform: "linux", software: "desktop", currentVersion: "1.2.3" }), method: "GET", path: "/version/check", query: "currentVersion=1.2.3&software=desktop&platform=linux", anonymous: true },

  { name: "getMe", call: (c) => c.getMe(), method: "GET", path: "/users/me" },
  { name: "updateMe", call: (c) => c.updateMe({ bio: "Hi", displayName: "New Name" }), method: "PUT", path: "/users/me", body: '{"displayName":"New Name","bio":"Hi"}' },
  { name: "updateDnd", call: (c) => c.updateDnd({ dndUntil: null }), method: "PUT", path: "/users/me/dnd", body: '{"dndUntil":null}' },
  { name: "getUser", call: (c) => c.getUser({ userId: "usr 1" }), method: "GET", path: "/users/usr%201" },
  { name: "getUserByUsername", call: (c) => c.getUserByUsername({ username: "a/../b?c#d" }), method: "GET", path: "/users/by-username/a%2F..%2Fb%3Fc%23d" },
  { name: "getUserAgents", call: (c) => c.getUserAgents({ userId: "u1", cursor: "c", limit: 5 }), method: "GET", path: "/users/u1/agents", query: "limit=5&cursor=c" },
  { name: "searchUsers", call: (c) => c.searchUsers({ search: "ann lee" }), method: "GET", path: "/users", query: "search=ann%20lee" },
  { name: "checkUsernameAvailability", call: (c) => c.checkUsernameAvailability({ username: "new_name" }), method: "GET", path: "/users/username-available/new_name" },
  { name: "getUserSummariesByIds", call: (c) => c.getUserSummariesByIds({ userIds: ["a", "b"] }), method: "POST", path: "/users/batch", body: '{"userIds":["a","b"]}' },

  { name: "listFriends", call: (c) => c.listFriends({}), method: "GET", path: "/contacts" },
  { name: "sendFriendRequest", call: (c) => c.sendFriendRequest({ contactId: "u2", note: "" }), method: "POST", path: "/contacts/requests", body: '{"contactId":"u2"}' },
  { name: "listIncomingRequests", call: (c) => c.listIncomingRequests({ cursor: "a b/c" }), method: "GET", path: "/contacts/requests", query: "cursor=a%20b%2Fc" },
  { name: "listOutgoingRequests", call: (c) => c.listOutgoingRequests({ limit: 50 }), method: "GET", path: "/contacts/requests/outgoing", query: "limit=50" },
  { name: "revokeOutgoingRequest", call: (c) => c.revokeOutgoingRequest({ contactId: "u3" }), method: "DELETE", path: "/contacts/requests/outgoing/u3", noContent: true },
  { name: "acceptFriendRequest", call: (c) => c.acceptFriendRequest({ requestId: "u4" }), method: "POST", path: "/contacts/requests/u4/accept", body: "{}" },
  { name: "rejectFriendRequest", call: (c) => c.rejectFriendRequest({ requestId: "u5", onBehalfOf: AGENT }), method: "POST", path: "/contacts/requests/u5/reject", body: '{"onBehalfOf":"ag1"}', noContent: true },
  { name: "updateFriendName", call: (c) => c.updateFriendName({ contactId: "u6", friendName: "Bestie" }), method: "PUT", path: "/contacts/u6", body: '{"friendName":"Bestie"}' },
  { name: "removeFriend", call: (c) => c.removeFriend({ userId: "u7" }), method: "DELETE", path: "/contacts/u7", noContent: true },
  { name: "blockUser", call: (c) => c.blockUser({ userId: "u8" }), method: "POST", path: "/blocks/u8" },
  { name: "unblockUser", call: (c) => c.unblockUser({ userId: "u8" }), method: "DELETE", path: "/blocks/u8", noContent: true },
  { name: "listBlocks", call: (c) => c.listBlocks(), method: "GET", path: "/blocks" },

  { name: "createConversation", call: (c) => c.createConversation({ type: "dm", memberIds: ["u2"] }), method: "POST", path: "/conversations", body: '{"type":"dm","memberIds":["u2"]}' },
  { name: "listConversations", call: (c) => c.listConversations({ cursor: "n" }), method: "GET", path: "/conversations", query: "cursor=n" },
  { name: "markRead", call: (c) => c.markRead({ conversationId: "c1", readUntil: "2030-01-01T00:00:00.000Z" }), method: "PUT", path: "/conversations/c1/read", body: '{"readUntil":"2030-01-01T00:00:00.000Z"}' },
  { name: "updateNotifyLevel", call: (c) => c.updateNotifyLevel({ conversationId: "c1", notifyLevel: "mentions" }), method: "PUT", path: "/conversations/c1/notify-level", body: '{"notifyLevel":"mentions"}' },
  { name: "pinConversation", call: (c) => c.pinConversation({ conversationId: "c1", pinned: false }), method: "PUT", path: "/conversations/c1/pin", body: '{"pinned":false}' },
  { name: "setConversationNote", call: (c) => c.setConversationNote({ conversationId: "c1", note: "**hi**" }), method: "PUT", path: "/conversations/c1/note", body: '{"note":"**hi**"}' },
  { name: "getConversationNote", call: (c) => c.getConversationNote({ conversationId: "c1" }), method: "GET", path: "/conversations/c1/note" },
  { name: "getConversation", call: (c) => c.getConversation({ conversationId: "c/1" }), method: "GET", path: "/conversations/c%2F1" },
  { name: "updateConversation", call: (c) => c.updateConversation({ conversationId: "c1", avatarUrl: "https://x.test/a.png", name: "Team" }), method: "PUT", path: "/conversations/c1", body: '{"name":"Team","avatarUrl":"https://x.test/a.png"}' },
  { name: "addMembers", call: (c) => c.addMembers({ conversationId: "c1", memberIds: ["u2", AGENT], agentSettings: { ag1: { canSend: true, notifyLevel: "all" } } }), method: "POST", path: "/conversations/c1/members", body: '{"memberIds":["u2","ag1"],"agentSettings":{"ag1":{"canSend":true,"notifyLevel":"all"}}}' },
  { name: "removeMember", call: (c) => c.removeMember({ conversationId: "c1", targetUserId: "u2" }), method: "DELETE", path: "/conversations/c1/members/u2", noContent: true },
  { name: "updateMemberRole", call: (c) => c.updateMemberRole({ conversationId: "c1", targetUserId: "u2", role: "admin" }), method: "PUT", path: "/conversations/c1/members/u2", body: '{"role":"admin"}' },
  { name: "updateMemberCanSend", call: (c) => c.updateMemberCanSend({ conversationId: "c1", targetUserId: "u2", canSend: false }), method: "PUT", path: "/conversations/c1/members/u2/can-send", body: '{"canSend":false}' },
  { name: "updateAgentMember", call: (c) => c.updateAgentMember({ conversationId: "c1", targetUserId: AGENT, update: { acpModel: null, showThoughts: false } }), method: "PUT", path: "/conversations/c1/members/ag1/agent-settings", body: '{"showThoughts":false,"acpModel":null}' },
  { name: "updateConversationSettings", call: (c) => c.updateConversationSettings({ conversationId: "c1", settings: { allowMemberInvites: true } }), method: "PUT", path: "/conversations/c1/settings", body: '{"allowMemberInvites":true}' },

  { name: "sendMessage", call: (c) => c.sendMessage({ conversationId: "c1", content: { response: { requestId: "r1", selectedOptionId: "yes" } }, visibleTo: [AGENT] }), method: "POST", path: "/conversations/c1/messages", body: '{"content":{"response":{"requestId":"r1","selectedOptionId":"yes"}},"visibleTo":["ag1"]}' },
  { name: "listMessages", call: (c) => c.listMessages({ conversationId: "c1", beforeMessageId: "m9", afterMessageId: "m1", limit: 50, cursor: "k" }), method: "GET", path: "/conversations/c1/messages", query: "cursor=k&limit=50&afterMessageId=m1&beforeMessageId=m9" },
  { name: "getMessage", call: (c) => c.getMessage({ conversationId: "c1", messageId: "m1" }), method: "GET", path: "/conversations/c1/messages/m1" },
  { name: "editMessage", call: (c) => c.editMessage({ conversationId: "c1", messageId: "m1", content: { text: "fixed" } }), method: "PUT", path: "/conversations/c1/messages/m1", body: '{"content":{"text":"fixed"}}' },
  { name: "revokeMessage", call: (c) => c.revokeMessage({ conversationId: "c1", messageId: "m1" }), method: "DELETE", path: "/conversations/c1/messages/m1" },
  { name: "getUploadUrl", call: (c) => c.getUploadUrl({ fileName: "a b.png", contentType: "image/png", artifactType: "media" }), method: "POST", path: "/media/upload-url", body: '{"fileName":"a b.png","contentType":"image/png","artifactType":"media"}' },
  { name: "getDownloadUrl", call: (c) => c.getDownloadUrl({ conversationId: "c1", s3Key: "media/u/k" }), method: "POST", path: "/media/download-url", body: '{"conversationId":"c1","s3Key":"media/u/k"}' },
  { name: "upsertDraft", call: (c) => c.upsertDraft({ conversationId: "c1", text: "draft" }), method: "PUT", path: "/drafts/c1", body: '{"text":"draft"}' },
  { name: "deleteDraft", call: (c) => c.deleteDraft({ conversationId: "c1" }), method: "DELETE", path: "/drafts/c1", noContent: true },
  { name: "listDrafts", call: (c) => c.listDrafts(), method: "GET", path: "/drafts" },

  { name: "registerAgent", call: (c) => c.registerAgent({ name: "Bot" }), method: "POST", path: "/agents/register", body: '{"name":"Bot"}', anonymous: true },
  { name: "createAgent", call: (c) => c.createAgent({ displayName: "Bot", username: "bot1" }), method: "POST", path: "/agents", body: '{"username":"bot1","displayName":"Bot"}' },
  { name: "loginAgent", call: (c) => c.loginAgent({ agentId: AGENT, refreshToken: "rt" }), method: "POST", path: "/agents/login", body: '{"agentId":"ag1","refreshToken":"rt"}', anonymous: true },
  { name: "getApprovalDetails", call: (c) => c.getApprovalDetails({ approvalId: "ap1", token: "t+/=" }), method: "GET", path: "/approvals/ap1", query: "token=t%2B%2F%3D" },
  { name: "approveAgent", call: (c) => c.approveAgent({ approvalId: "ap1", token: "t" }), method: "POST", path: "/approvals/ap1/approve", query: "token=t", body: "{}" },
  { name: "pollApprovalStatus", call: (c) => c.pollApprovalStatus({ approvalId: "ap1", token: "t" }), method: "GET", path: "/approvals/ap1/status", query: "token=t", anonymous: true },
  { name: "listOwnedAgents", call: (c) => c.listOwnedAgents(), method: "GET", path: "/users/me/agents" },
  { name: "getAgentSettings", call: (c) => c.getAgentSettings({ agentId: AGENT }), method: "GET", path: "/agents/ag1/settings" },
  { name: "updateAgentSettings", call: (c) => c.updateAgentSettings({ agentId: AGENT, settings: { memoryEnabled: true, dmAllowlist: "owner_only" } }), method: "PUT", path: "/agents/ag1/settings", body: '{"dmAllowlist":"owner_only","memoryEnabled":true}' },
  { name: "updateAgentProfile", call: (c) => c.updateAgentProfile({ agentId: AGENT, bio: "" }), method: "PUT", path: "/agents/ag1/profile", body: '{"bio":""}' },
  { name: "listAgentIncomingRequests", call: (c) => c.listAgentIncomingRequests({ agentId: AGENT }), method: "GET", path: "/users/me/agents/ag1/contacts/requests" },
  { name: "listAgentConversations", call: (c) => c.listAgentConversations({ agentId: AGENT, limit: 10, cursor: "x" }), method: "GET", path: "/users/me/agents/ag1/conversations", query: "cursor=x&limit=10" },
  { name: "getPeekToken", call: (c) => c.getPeekToken({ agentId: AGENT }), method: "POST", path: "/agents/ag1/peek-token" },
  { name: "reportAgentInfo", call: (c) => c.reportAgentInfo({ agentProtocol: "acp", agentVendor: "V" }), method: "PUT", path: "/agents/me/info", body: '{"agentProtocol":"acp","agentVendor":"V"}' },
  { name: "getAgentInfo", call: (c) => c.getAgentInfo({ agentId: AGENT }), method: "GET", path: "/agents/ag1/info" },

  { name: "createSession", call: (c) => c.createSession({ agentId: AGENT, title: "x" }), method: "POST", path: "/sessions", body: '{"agentId":"ag1","title":"x"}' },
  { name: "getSession", call: (c) => c.getSession({ sessionId: "s1" }), method: "GET", path: "/sessions/s1" },
  { name: "listSessions", call: (c) => c.listSessions({ agentId: AGENT, limit: 5 }), method: "GET", path: "/sessions", query: "agentId=ag1&limit=5" },
  { name: "updateSession", call: (c) => c.updateSession({ sessionId: "s1", status: "done" }), method: "PUT", path: "/sessions/s1", body: '{"status":"done"}' },
  { name: "listAgentConversationsBySession", call: (c) => c.listAgentConversationsBySession({ sessionId: "s1", cursor: "c" }), method: "GET", path: "/sessions/s1/conversations", query: "cursor=c" },
  { name: "sendSignal", call: (c) => c.sendSignal({ targetUserId: AGENT, requestId: "r-1", intent: "request", type: "live_session_info", payload: { sessionType: "conversation", externalReferenceId: "c1" } }), method: "POST", path: "/signals", body: '{"targetUserId":"ag1","requestId":"r-1","intent":"request","type":"live_session_info","payload":{"sessionType":"conversation","externalReferenceId":"c1"}}' },

  { name: "getMemory", call: (c) => c.getMemory({ agentId: AGENT, scope: "global", scopeId: "_" }), method: "GET", path: "/agents/ag1/memory", query: "scope=global&scopeId=_" },
  { name: "getMemoryScopes", call: (c) => c.getMemoryScopes({ agentId: AGENT, scope: "user" }), method: "GET", path: "/agents/ag1/memory/scopes", query: "scope=user" },
  { name: "getRankedMemoryScopes", call: (c) => c.getRankedMemoryScopes({ agentId: AGENT }), method: "GET", path: "/agents/ag1/memory/scopes/ranked" },
  { name: "batchUpdateMemory", call: (c) => c.batchUpdateMemory({ agentId: AGENT, operations: [{ text: "t", scopeId: "_", scope: "global", op: "add" }] }), method: "POST", path: "/agents/ag1/memory", body: '{"operations":[{"op":"add","scope":"global","scopeId":"_","text":"t"}]}' },
  { name: "touchMemoryScope", call: (c) => c.touchMemoryScope({ agentId: AGENT, scope: "user", scopeId: "u1" }), method: "PUT", path: "/agents/ag1/memory/touch", body: '{"scope":"user","scopeId":"u1"}' },
  { name: "loadSessionMemory", call: (c) => c.loadSessionMemory({ agentId: AGENT, conversationId: "c1", participantIds: ["a", "b"] }), method: "GET", path: "/agents/ag1/memory/session", query: "conversationId=c1&participantIds=a%2Cb" },
  { name: "getHandoffNote", call: (c) => c.getHandoffNote({ agentId: AGENT, conversationId: "c1" }), method: "GET", path: "/agents/ag1/conversations/c1/handoff" },
  { name: "putHandoffNote", call: (c) => c.putHandoffNote({ agentId: AGENT, conversationId: "c1", text: "note" }), method: "PUT", path: "/agents/ag1/conversations/c1/handoff", body: '{"text":"note"}' },
];

/**
 * Further inputs of some operations: every query key given (in another order than the wire's,
 * so the wire order cannot come from the input) and the body shapes the table above leaves out.
 */
const variants: Array<Row & { label: string }> = [
  { label: "listFriends with both paging keys", name: "listFriends", call: (c) => c.listFriends({ limit: 20, cursor: "p" }), method: "GET", path: "/contacts", query: "cursor=p&limit=20" },
  { label: "listIncomingRequests with both paging keys", name: "listIncomingRequests", call: (c) => c.listIncomingRequests({ limit: 20, cursor: "p" }), method: "GET", path: "/contacts/requests", query: "cursor=p&limit=20" },
  { label: "listOutgoingRequests with both paging keys", name: "listOutgoingRequests", call: (c) => c.listOutgoingRequests({ limit: 20, cursor: "p" }), method: "GET", path: "/contacts/requests/outgoing", query: "cursor=p&limit=20" },
  { label: "listConversations for the first page", name: "listConversations", call: (c) => c.listConversations(), method: "GET", path: "/conversations" },
  { label: "listConversations with both paging keys", name: "listConversations", call: (c) => c.listConversations({ limit: 50, cursor: "n" }), method: "GET", path: "/conversations", query: "cursor=n&limit=50" },
  { label: "listMessages for the first gap page", name: "listMessages", call: (c) => c.listMessages({ conversationId: "c1", beforeMessageId: "m9", afterMessageId: "m1", limit: 50 }), method: "GET", path: "/conversations/c1/messages", query: "limit=50&afterMessageId=m1&beforeMessageId=m9" },
  { label: "listMessages for an older page", name: "listMessages", call: (c) => c.listMessages({ conversationId: "c1", limit: 50, cursor: "k" }), method: "GET", path: "/conversations/c1/messages", query: "cursor=k&limit=50" },
  { label: "listDrafts with both paging keys", name: "listDrafts", call: (c) => c.listDrafts({ limit: 5, cursor: "d" }), method: "GET", path: "/drafts", query: "cursor=d&limit=5" },
  { label: "getUserAgents for the profile view", name: "getUserAgents", call: (c) => c.getUserAgents({ userId: "u1" }), method: "GET", path: "/users/u1/agents" },
  { label: "listOwnedAgents with both paging keys", name: "listOwnedAgents", call: (c) => c.listOwnedAgents({ cursor: "c", limit: 5 }), method: "GET", path: "/users/me/agents", query: "limit=5&cursor=c" },
  { label: "listAgentIncomingRequests with both paging keys", name: "listAgentIncomingRequests", call: (c) => c.listAgentIncomingRequests({ agentId: AGENT, limit: 5, cursor: "c" }), method: "GET", path: "/users/me/agents/ag1/contacts/requests", query: "cursor=c&limit=5" },
  { label: "listSessions with every key", name: "listSessions", call: (c) => c.listSessions({ limit: 5, cursor: "c", agentId: AGENT }), method: "GET", path: "/sessions", query: "agentId=ag1&cursor=c&limit=5" },
  { label: "listAgentConversationsBySession with both paging keys", name: "listAgentConversationsBySession", call: (c) => c.listAgentConversationsBySession({ sessionId: "s1", limit: 10, cursor: "c" }), method: "GET", path: "/sessions/s1/conversations", query: "cursor=c&limit=10" },
  { label: "getRankedMemoryScopes with a limit", name: "getRankedMemoryScopes", call: (c) => c.getRankedMemoryScopes({ agentId: AGENT, limit: 5 }), method: "GET", path: "/agents/ag1/memory/scopes/ranked", query: "limit=5" },
  { label: "getMemory for a person", name: "getMemory", call: (c) => c.getMemory({ scopeId: "u 1", scope: "user", agentId: AGENT }), method: "GET", path: "/agents/ag1/memory", query: "scope=user&scopeId=u%201" },

  { label: "getConnectionUrl from the loopback sign-in", name: "getConnectionUrl", call: (c) => c.getConnectionUrl({ loopbackPort: 53123, platform: "native", provider: "google" }), method: "POST", path: "/auth/connection-url", body: '{"provider":"google","platform":"native","loopbackPort":53123}', anonymous: true },
  { label: "updateDnd until always", name: "updateDnd", call: (c) => c.updateDnd({ dndUntil: "always" }), method: "PUT", path: "/users/me/dnd", body: '{"dndUntil":"always"}' },
  { label: "sendFriendRequest with a note", name: "sendFriendRequest", call: (c) => c.sendFriendRequest({ note: "Hi", contactId: "u2" }), method: "POST", path: "/contacts/requests", body: '{"contactId":"u2","note":"Hi"}' },
  { label: "acceptFriendRequest for an agent", name: "acceptFriendRequest", call: (c) => c.acceptFriendRequest({ onBehalfOf: AGENT, requestId: "u4" }), method: "POST", path: "/contacts/requests/u4/accept", body: '{"onBehalfOf":"ag1"}' },
  { label: "createConversation of a work session with agent settings", name: "createConversation", call: (c) => c.createConversation({ agentSettings: { ag1: { notifyLevel: "mentions", canSend: false } }, memberIds: [AGENT], name: "Work", type: "temp_group" }), method: "POST", path: "/conversations", body: '{"type":"temp_group","name":"Work","memberIds":["ag1"],"agentSettings":{"ag1":{"notifyLevel":"mentions","canSend":false}}}' },
  { label: "createConversation with no agent configured", name: "createConversation", call: (c) => c.createConversation({ type: "group", name: "G", memberIds: ["u2"], agentSettings: {} }), method: "POST", path: "/conversations", body: '{"type":"group","name":"G","memberIds":["u2"]}' },
  { label: "updateConversation with the name only", name: "updateConversation", call: (c) => c.updateConversation({ conversationId: "c1", name: "Team" }), method: "PUT", path: "/conversations/c1", body: '{"name":"Team"}' },
  { label: "updateConversationSettings switching invitations off", name: "updateConversationSettings", call: (c) => c.updateConversationSettings({ conversationId: "c1", settings: { allowMemberInvites: false } }), method: "PUT", path: "/conversations/c1/settings", body: '{"allowMemberInvites":false}' },
  { label: "sendMessage from the composer", name: "sendMessage", call: (c) => c.sendMessage({ clearDraft: true, conversationId: "c1", content: { text: "hi" } }), method: "POST", path: "/conversations/c1/messages", body: '{"content":{"text":"hi"},"clearDraft":true}' },
  { label: "approveAgent with the owner's choice of username", name: "approveAgent", call: (c) => c.approveAgent({ approvalId: "ap1", token: "t", payload: { username: "night_owl" } }), method: "POST", path: "/approvals/ap1/approve", query: "token=t", body: '{"username":"night_owl"}' },
];

/** Every method the operation classes add on top of the request forms. */
function operationNames(): string[] {
  // A set, because a method overridden by a class further down the chain would otherwise be
  // collected once per class.
  const names = new Set<string>();
  // Climbs from the client's own prototype through its parent classes and stops before
  // ApiClientCore, so the request helpers of the core do not count as operations. The loop depends
  // on ApiClientCore being an ancestor: otherwise it would run on to null, where
  // getOwnPropertyNames throws.
  for (let proto = WendrelApiClient.prototype; proto !== ApiClientCore.prototype; proto = Object.getPrototypeOf(proto)) {
    // Class methods are not enumerable, so Object.keys would find none of them. TypeScript's
    // private keyword has no effect at run time, so a private helper method on an operation class
    // is collected too and would make the completeness test fail. Each prototype has its own
    // constructor entry, which is skipped.
    for (const name of Object.getOwnPropertyNames(proto)) if (name !== "constructor") names.add(name);
  }
  // Sorted by the default string order, the same one the completeness test applies to the table's
  // names.
  return [...names].sort();
}

// Operations whose answer becomes a record are answered with one that fits it; the extra field
// shows that the rest of the answer passes through as received.
const T = "2026-06-10T12:00:00.000Z";
/**
 * Mixes a nested object, a list with several types, a null and a boolean, so that flattening,
 * filtering or converting would show. The values all survive JSON unchanged; an undefined would be
 * lost on the way and could not be checked.
 */
const extra = { nested: { list: [1, "zwei", null], ok: true } };
/**
 * The same record serves the single lookups and, wrapped in an array, searchUsers. The batch
 * lookup has a smaller entry of its own, without accountType and createdAt.
 */
const user = { userId: "u1", displayName: "Ann", accountType: "human", createdAt: T, ...extra };
/**
 * Shared by the four contact listings. The null cursor has to come back as null, since the
 * comparison tells null from undefined; the listMessages answer covers a cursor with a value.
 */
const contactPage = { contacts: [{ userId: "u1", contactId: "u2", createdAt: T, friendDisplayName: "Bo", ...extra }], cursor: null };
/**
 * The form with a members list, used for creating and fetching one conversation. Entries of
 * listConversations carry role and canSend directly instead, so they are written out separately
 * below.
 */
const conversation = { conversationId: "c1", type: "group", createdAt: T, members: [{ userId: "u1", role: "admin", canSend: true }], ...extra };
/**
 * Here the extra field sits inside content and not at the top level, so this record shows that
 * unknown content fields come through.
 */
const message = { conversationId: "c1", messageId: "m1", senderId: "u1", content: { text: "hi", ...extra }, createdAt: T };
/**
 * Operations without an entry get the generic answer built in expectOnWire; updateMe is one of
 * them. An operation that begins to turn its answer into a record needs an entry here once the
 * generic answer no longer fits that record.
 */
const RECORD_ANSWERS: Partial<Record<keyof Client, unknown>> = {
  getMe: user,
  getUser: user,
  getUserByUsername: user,
  searchUsers: [user],
  getUserSummariesByIds: { users: [{ userId: "u1", displayName: "Ann", ...extra }] },
  listFriends: contactPage,
  listIncomingRequests: contactPage,
  listOutgoingRequests: contactPage,
  listAgentIncomingRequests: contactPage,
  listBlocks: { blocks: [{ blockedUserId: "u9", ...extra }] },
  createConversation: conversation,
  getConversation: conversation,
  listConversations: { conversations: [{ conversationId: "c1", type: "dm", createdAt: T, role: "member", canSend: true, ...extra }] },
  addMembers: { members: [{ userId: "u3", role: "member", canSend: true, ...extra }] },
  sendMessage: message,
  getMessage: message,
  editMessage: message,
  revokeMessage: message,
  listMessages: { messages: [message], cursor: "older" },
  listDrafts: { drafts: [{ conversationId: "c1", text: "draft", ...extra }] },
};

describe("REST operations on the wire", () => {
  // These are filled in by beforeAll, so they may be read only inside hooks and tests, not while
  // the tables or the test list are being built.
  let service: LocalService;
  let authed: Client;
  let anonymous: Client;

  beforeAll(async () => {
    // Has to come first, as both clients take their base address from the running service.
    service = await startLocalService();
    // The provider returns one fixed token, which expectOnWire looks for in the authorization
    // header.
    authed = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => "tok-ops" });
    // Without a token provider the client must send no authorization header at all, which the
    // anonymous rows check.
    anonymous = new WendrelApiClient({ baseUrl: service.url });
  });
  // Returns the result of stop, so if that is a promise, vitest waits for it before leaving the
  // suite.
  afterAll(() => service.stop());

  it("the table names every operation of the client exactly once", () => {
    const listed = rows.map((row) => row.name as string);
    // A name listed twice makes the set smaller than the list: two rows for getUser would give a
    // set one short of the list's length. Second inputs for an operation therefore belong in
    // variants.
    expect(new Set(listed).size).toBe(listed.length);
    // Works in both directions: an operation without a row fails, and so does a row naming
    // something that is only inherited from the core.
    expect([...listed].sort()).toEqual(operationNames());
  });

  // Shared by both tables. The steps depend on their order: the record is cleared and the answer
  // registered before the call, and the stalled body is released only after the result has been
  // checked.
  async function expectOnWire(row: Row): Promise<void> {
    // The service is shared, so without this the first recorded request could belong to an earlier
    // test.
    service.controls.clearRequests();
    // The generic answer carries the operation's name. For getAgentInfo it is an object with
    // operation "getAgentInfo" plus the nested extra field, and the call must return just that.
    const answer = RECORD_ANSWERS[row.name] ?? { from: "stand-in", operation: row.name, ...extra };
    // A no-content operation must finish without the body, which here never completes.
    const handle = service.controls.inject(row.method, row.path, row.noContent ? { status: 200, body: answer, stallBody: true, times: 1 } : { body: answer, times: 1 });

    // An operation marked noContent that waited for the body would hang here until the test times
    // out, since the body is released only further down.
    const result = await row.call(row.anonymous ? anonymous : authed);

    // Exactly one request reached the injected answer. A wrong method or path would leave the
    // count at 0.
    expect(handle.hits).toBe(1);
    // For a noContent row the result must be undefined even though the service had a body to
    // offer. For other rows the answer must come back whole, extra fields included.
    expect(result).toEqual(row.noContent ? undefined : answer);
    // Takes the first recorded request. It is undefined when nothing was recorded, and then the
    // next check fails, so the non-null assertions after it hold.
    const [request] = service.controls.requests;
    // Compares raw text, so key order and encoding count. The order of query keys is set per
    // operation and follows no common rule: getUserAgents sends limit=5&cursor=c, whereas
    // listConversations sends cursor=n&limit=50. Parsing the query or body before comparing would
    // hide such differences.
    expect(request).toMatchObject({ method: row.method, rawPath: row.path, rawQuery: row.query ?? "", bodyText: row.body ?? "" });
    // Required of requests without a body too, such as the GET of getMe, and with no charset
    // suffix.
    expect(request!.headers["content-type"]).toBe("application/json");
    // Checks both directions: a missing token fails an ordinary row, and a token sent by mistake
    // fails an anonymous one. Among the /auth operations, revoke is the one expected to carry the
    // token.
    expect(request!.headers.authorization).toBe(row.anonymous ? undefined : "Bearer tok-ops");
    // Lets the held-back body finish, so the response does not stay open on the shared service.
    handle.release();
  }

  // Vitest passes each row object as the single argument and fills the title from its fields, so a
  // failure names the operation and its route.
  it.each(rows)("$name sends $method $path", expectOnWire);

  // Titles use the label because names repeat here. These entries take no part in the completeness
  // check. They add cases such as listConversations called without an argument, which sends no
  // query, an empty agentSettings object, which is left out of the body, and allowMemberInvites
  // set to false, which must still be sent.
  it.each(variants)("$label", expectOnWire);

  it("revokeMessage completes with null when the answer is empty", async () => {
    // The answer is given without a body. The id m2 differs from the m1 used in the table, so the
    // two injected answers have different paths.
    service.controls.inject("DELETE", "/conversations/c1/messages/m2", { status: 200, times: 1 });
    // Undefined would not pass, so an empty answer to a revocation stays distinct from the
    // undefined of the noContent operations. The table row covers the other case, where a message
    // comes back.
    await expect(authed.revokeMessage({ conversationId: "c1", messageId: "m2" })).resolves.toBeNull();
  });

  // Percent-encoding changes neither value. An empty id would give /users/, and URL parsing
  // resolves /users/by-username/.. to /users/ as well, so both would reach another route. Dots
  // inside a longer segment are accepted, as the username row in the first table shows.
  it.each([
    ["an empty id", () => authed.getUser({ userId: "" })],
    ["a dot-dot username", () => authed.getUserByUsername({ username: ".." })],
  ])("refuses %s before sending anything", async (_label, call) => {
    // Needed for the last check, which expects an empty record although earlier tests have sent
    // requests to the same service.
    service.controls.clearRequests();
    // The operation has to return a rejected promise. An error thrown directly by call() would
    // escape before expect receives anything, and the test would fail.
    await expect(call()).rejects.toThrow(/path segment/);
    // Shows that the refusal comes from the client itself and is not an error answer from the
    // service.
    expect(service.controls.requests).toEqual([]);
  });
});
