/*
 * Fills an empty service with fixed accounts, relationships, conversations, agent memory and agent
 * info for trying it out by hand. Accounts come first, then agent settings, friendships and
 * requests, and last the conversations, which refer to those accounts. A single running clock
 * dates the history, so the order of the statements is the timeline. The helpers below write
 * conversations straight into the conversation book and add messages through seedMessage, which
 * skips the request checks; the data here must therefore keep the right shapes by itself.
 */
import type { ServiceState, StoredUser } from "../state";
import { agentSettings } from "./agent-settings";
import { addAgentAccount, seedAgentInfo } from "./agents";
import { makeFriends, sendFriendRequest, blockUser } from "./contacts";
import type { StoredConversation, StoredMember } from "./conversation-store";
import { conversationBook } from "./conversation-store";
import { seedMemory } from "./memory";
import { seedMessage } from "./messages";

const MINUTE_MS = 60_000;

/**
 * A small populated world for hand runs: friends, a pending request each way, a block, agents,
 * and one conversation of every type with history.
 */
export function seedWorld(state: ServiceState, alice: StoredUser, bob: StoredUser): void {
  // Accounts a month old, so none of them counts as new.
  const createdAt = new Date(state.now() - 30 * 24 * 60 * MINUTE_MS).toISOString();
  // Spreading an empty object leaves bio off the account entirely when none is given, instead of
  // storing an undefined value.
  const person = (userId: string, username: string, displayName: string, bio?: string): StoredUser =>
    state.addUser({ userId, username, displayName, createdAt, email: `${username}@ravlo.test`, ...(bio ? { bio } : {}) });
  const carol = person("usr_carol", "carol", "Carol Chen", "Product design");
  const dave = person("usr_dave", "dave", "Dave Diaz");
  const erin = person("usr_erin", "erin", "Erin Evans");
  const mallory = person("usr_mallory", "mallory", "Mallory Moss");
  const team = state.addUser({ userId: "usr_ravlo", username: "ravlo", displayName: "Ravlo Team", accountType: "system", createdAt });

  // The owner is passed apart from the profile, because it decides whose agent this is: two agents
  // go to alice and one to bob.
  const agent = (userId: string, username: string, displayName: string, owner: StoredUser, bio: string): StoredUser =>
    addAgentAccount(state, owner, { userId, username, displayName, bio, createdAt });
  const scout = agent("usr_scout", "scout", "Scout", alice, "Researches and summarises.");
  const quill = agent("usr_quill", "quill", "Quill", alice, "Drafts release notes.");
  const pixel = agent("usr_pixel", "pixel", "Pixel", bob, "Makes images.");
  Object.assign(agentSettings(state, scout.userId), { memoryEnabled: true });
  Object.assign(agentSettings(state, quill.userId), { requireOwnerApprovalForFriendRequests: true, dmAllowlist: "anyone_in_contacts" });

  makeFriends(state, alice.userId, bob.userId);
  makeFriends(state, alice.userId, carol.userId);
  makeFriends(state, bob.userId, carol.userId);
  // Seen from alice, this request is incoming and the next one outgoing, so both directions can be
  // tried from one account.
  sendFriendRequest(state, dave, alice.userId, "We met at the meetup last week!");
  sendFriendRequest(state, alice, erin.userId);
  // Sent to an agent whose owner approval setting was switched on above, so the order of these
  // steps matters if the setting is to be in place first.
  sendFriendRequest(state, carol, quill.userId, "Could you help with our changelog?");
  blockUser(state, alice, mallory.userId);

  // The steps below add up to 450 minutes, or seven and a half hours, so the history ends well
  // before the present. Far longer steps could push messages into the future.
  const start = state.now() - 3 * 24 * 60 * MINUTE_MS;
  let clock = start;
  // Each call moves the shared clock on and returns the new time: at(0), at(5), at(2) give start,
  // start + 5 and start + 7 minutes. A call inserted in the middle shifts everything after it.
  const at = (minutesLater: number): string => new Date((clock += minutesLater * MINUTE_MS)).toISOString();

  const dm = conversation(state, "cnv_alice_bob", "dm", alice, [bob], at(0));
  say(state, dm, bob, "Hey Alice! Are we still on for Saturday?", at(5));
  // Kept in a variable because the edit below needs the id of this message, which is made at run
  // time.
  const sure = say(state, dm, alice, "Yes! 10am at the usual place?", at(2));
  say(state, dm, bob, "Perfect. I'll bring the **map**.", at(3));
  // The original text stays in the log and this adds a second entry 11 minutes after the start, so
  // the conversation shows how an edit is stored.
  edit(state, dm, alice, sure.messageId, "Yes! 10:30 at the usual place?", at(1));
  const oops = say(state, dm, bob, "Wrong chat, sorry", at(1));
  revoke(state, dm, bob, oops.messageId, at(1));

  const trip = conversation(state, "cnv_weekend_trip", "group", alice, [bob, carol], at(60), "Weekend Trip");
  trip.description = "Planning the hike";
  trip.note = "**Packing list**\n- water\n- snacks\n- rain jacket";
  // The non-null assertion holds because carol is in the list of members passed when this
  // conversation was created.
  trip.members.get(carol.userId)!.notifyLevel = "mentions";
  say(state, trip, alice, "Who is driving?", at(10));
  say(state, trip, carol, "I can take four people.", at(4));
  // The mention is the userIds entry; the @ in the text is plain text. Both are written by hand,
  // as no code here derives one from the other.
  say(state, trip, bob, "@alice I'll ride with Carol", at(2), { mentions: { userIds: [alice.userId] } });

  const work = conversation(state, "cnv_release_prep", "temp_group", alice, [scout, quill], at(120), "Release prep");
  say(state, work, alice, "@scout collect the merged changes since the last release", at(5), { mentions: { userIds: [scout.userId] } });
  say(state, work, scout, "Looking at the merge history first.", at(1), { metadata: { type: "agent_thought" } });
  say(state, work, scout, "Listing merged changes", at(1), { metadata: { type: "tool_call", toolCallId: "call-1", status: "completed" } });
  // Has the requestId, title and options list that readContent demands of an action, so the seeded
  // entry looks like one sent by request.
  say(state, work, scout, "Found 14 merged changes. Shall I hand them to Quill?", at(1), {
    action: {
      requestId: "act-1",
      title: "Hand the list to Quill?",
      options: [
        { optionId: "yes", label: "Yes", style: "primary" },
        { optionId: "no", label: "Not yet" },
      ],
    },
  });

  const scoutDm = conversation(state, "cnv_alice_scout", "dm", alice, [scout], at(30));
  say(state, scoutDm, alice, "What did you learn about the new search index?", at(1));
  say(state, scoutDm, scout, "It rebuilds nightly; queries over 2 s are logged.", at(1));

  const news = conversation(state, "cnv_announcements", "announcement", team, [alice, bob, carol], at(200), "Ravlo News");
  // Leaves the team account as the sole member with canSend, which is what checkMaySend looks at.
  // The conversation type alone does not stop others from posting.
  for (const member of news.members.values()) if (member.userId !== team.userId) member.canSend = false;
  say(state, news, team, "Welcome to Ravlo! Work sessions let you talk to your own agents.", at(1));

  // Three scopes are filled for one agent: global, one user and one conversation. The last two use
  // the id of that user or conversation as their key.
  seedMemory(state, scout.userId, "global", "_", ["Prefers short summaries", "Release branch is cut on Thursdays"], "Research assistant of Alice.");
  seedMemory(state, scout.userId, "user", alice.userId, ["Alice owns the release checklist"], "Alice: owner, product lead.");
  seedMemory(state, scout.userId, "conversation", work.conversationId, ["Changelog lives in docs/changes"]);
  seedAgentInfo(state, scout.userId, {
    agentProtocol: "acp",
    agentVendor: "Stand-in Agents",
    agentVendorVersion: "1.4.2",
    host: { hostname: "alice-laptop", os: "linux", osVersion: "6.8", city: "Lisbon", workingDirectory: "/home/alice/projects/ravlo" },
  });
  void pixel;
}

/**
 * Builds the record directly and publishes nothing. The creator is an admin, except in a direct
 * message, where both sides are plain members.
 */
function conversation(
  state: ServiceState,
  conversationId: string,
  type: StoredConversation["type"],
  creator: StoredUser,
  others: StoredUser[],
  createdAt: string,
  name?: string,
): StoredConversation {
  const member = (user: StoredUser, role: StoredMember["role"]): StoredMember => {
    const stored: StoredMember = { userId: user.userId, role, canSend: true, pinned: false, joinedAt: createdAt };
    // Agent members carry extra display and model fields; for a person these keys are absent, not
    // false or null.
    if (user.accountType === "agent") Object.assign(stored, { showToolCalls: true, showThoughts: true, acpModel: null, acpMode: null });
    return stored;
  };
  const created: StoredConversation = {
    conversationId,
    type,
    createdBy: creator.userId,
    settings: {},
    disabledAt: null,
    createdAt,
    updatedAt: createdAt,
    note: null,
    members: new Map([[creator.userId, member(creator, type === "dm" ? "member" : "admin")]]),
    messages: [],
    lastSequence: 0,
  };
  if (name !== undefined) created.name = name;
  // The creator must not appear in others: setting the same key again would replace the admin
  // entry with a plain member.
  for (const other of others) created.members.set(other.userId, member(other, "member"));
  conversationBook(state).set(conversationId, created);
  return created;
}

/** A message dated in the past; seeding runs in time order, so ids and times still agree. */
function say(state: ServiceState, target: StoredConversation, sender: StoredUser, text: string, createdAt: string, extra: Record<string, unknown> = {}) {
  // extra is spread last, so a text key in it would win over the text argument.
  const message = seedMessage(state, target, sender.userId, { text, ...extra });
  // seedMessage has just stamped both times with the current clock. Both are overwritten together,
  // or the conversation would claim activity later than its last message.
  message.createdAt = target.lastMessageAt = createdAt;
  const member = target.members.get(sender.userId);
  // Set without comparing, unlike in sendMessage, so calls for one conversation must come in time
  // order or the mark would move back.
  if (member) member.readUntil = createdAt;
  return message;
}

/**
 * Builds the ref by hand and copies neither attachments nor visibleTo from the target, which is
 * enough for the plain text messages edited here.
 */
function edit(state: ServiceState, target: StoredConversation, sender: StoredUser, messageId: string, text: string, createdAt: string): void {
  const message = seedMessage(state, target, sender.userId, { text, ref: { type: "edit", targetMessageId: messageId } });
  message.createdAt = createdAt;
  target.lastMessageAt = createdAt;
}

function revoke(state: ServiceState, target: StoredConversation, sender: StoredUser, messageId: string, createdAt: string): void {
  // No text is given: as in revokeMessage, the ref is the whole content, and the target message
  // remains in the log.
  const message = seedMessage(state, target, sender.userId, { ref: { type: "delete", targetMessageId: messageId } });
  message.createdAt = createdAt;
  target.lastMessageAt = createdAt;
}
