// Seeded data at the sizes the list and thread figures are about: 2,000 conversations of Alice's
// (1,600 groups, 400 direct messages) and one group of 5,000 messages.
import type { LocalService } from "@ravlo/local-service";
import { conversationBook, type StoredConversation, type StoredMember } from "../../local-service/src/domain/conversation-store";
import { seedMessage } from "../../local-service/src/domain/messages";

export const GROUPS = 1_600;
export const DIRECT_MESSAGES = 400;
export const THREAD_MESSAGES = 5_000;
export const LONG_THREAD_NAME = "Long history";

const ALICE = "usr_alice";

/**
 * Builds an empty conversation and registers it under its id; an id already in the book would be
 * replaced. Members are keyed by user id, so a repeated id counts once. Alice is the admin
 * wherever she is a member.
 */
function conversation(service: LocalService, id: string, type: StoredConversation["type"], memberIds: string[], name?: string): StoredConversation {
  // Ninety days back, which is earlier than any message seeded below.
  const createdAt = new Date(service.state.now() - 90 * 24 * 3_600_000).toISOString();
  const member = (userId: string): StoredMember => ({ userId, role: userId === ALICE ? "admin" : "member", canSend: true, pinned: false, joinedAt: createdAt });
  const created: StoredConversation = {
    conversationId: id,
    type,
    createdBy: ALICE,
    settings: {},
    disabledAt: null,
    createdAt,
    updatedAt: createdAt,
    note: null,
    members: new Map(memberIds.map((userId) => [userId, member(userId)])),
    messages: [],
    lastSequence: 0,
  };
  if (name !== undefined) created.name = name;
  conversationBook(service.state).set(id, created);
  return created;
}

/**
 * Adds a message, then moves it to the time `at`. The conversation's last activity gets the same
 * value, so the last call wins and messages must be added oldest first.
 */
function say(service: LocalService, target: StoredConversation, senderId: string, text: string, at: number): void {
  const message = seedMessage(service.state, target, senderId, { text });
  message.createdAt = target.lastMessageAt = new Date(at).toISOString();
}

/** Adds the large list; every conversation has a message, so all sort by activity. */
export function seedLargeList(service: LocalService): void {
  // Read once, so the gaps between conversations are exact minutes.
  const now = service.state.now();
  const people = Array.from({ length: DIRECT_MESSAGES }, (_, index) =>
    service.state.addUser({ userId: `usr_bench_${index}`, username: `bench${index}`, displayName: `Bench Person ${index}` }),
  );
  for (let index = 0; index < GROUPS; index += 1) {
    // The third member cycles through the 400 people, which puts each in four groups: person 3 is
    // in groups 3, 403, 803 and 1203.
    const group = conversation(service, `cnv_bench_group_${index}`, "group", [ALICE, "usr_bob", people[index % people.length]!.userId], `Group ${index}`);
    // One minute apart, newest first: group 0 spoke 10 minutes ago, group 1,599 spoke 1,609
    // minutes ago.
    say(service, group, "usr_bob", `Status update ${index}`, now - (index + 10) * 60_000);
  }
  people.forEach((person, index) => {
    const dm = conversation(service, `cnv_bench_dm_${index}`, "dm", [ALICE, person.userId]);
    // Continues where the groups end, from 1,610 minutes ago to 2,009, so no two of these
    // conversations share a time and the direct messages sort after the groups.
    say(service, dm, person.userId, `Hello from ${person.displayName}`, now - (GROUPS + index + 10) * 60_000);
  });
}

/** Adds the long thread, older than the seeded conversations, so it is not the one opened first. */
export function seedLongThread(service: LocalService): void {
  const long = conversation(service, "cnv_bench_long", "group", [ALICE, "usr_bob"], LONG_THREAD_NAME);
  // The start is set back by the thread's own length, 5,000 minutes or about three and a half
  // days, before the ten days. The last message, at `first` plus 4,999 minutes, is therefore ten
  // days and one minute old.
  const first = service.state.now() - 10 * 24 * 3_600_000 - THREAD_MESSAGES * 60_000;
  for (let index = 0; index < THREAD_MESSAGES; index += 1) {
    // Every third message carries Markdown while the sender alternates, so the pattern repeats
    // every six messages and both senders have both kinds.
    const text =
      index % 3 === 0
        ? `**Step ${index}**: the build finished and the *report* is attached; \`npm run check\` passes.`
        : `Message ${index} of the long history, with a little more text so rows wrap now and then on a narrow pane.`;
    say(service, long, index % 2 === 0 ? ALICE : "usr_bob", text, first + index * 60_000);
  }
}
