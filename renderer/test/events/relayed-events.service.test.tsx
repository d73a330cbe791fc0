import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { MainIpcEventListener } from "../../src/events/main-window-events";
import { ConversationList } from "../../src/conversations/list/ConversationList";
import { MessageThread } from "../../src/conversations/thread/MessageThread";
import { useActivityStore, useContactStore, useConversationStore, useDraftStore, useMessageStore, useUiStore } from "../../src/stores";
import { removeFakeBridge } from "../support/fake-bridge";
import { installRelayBridge, type RelayBridge } from "../support/relay-bridge";
import { cleanup, render, settle, waitForScreen } from "../support/screen-helpers";
import { relayServiceEvents } from "../support/service-event-relay";
import { befriend, noSession, signInAs, standInPerson, startStandIn, type StandInAccount } from "../support/store-session";

let bridge: RelayBridge;
let listener: MainIpcEventListener;

beforeEach(() => {
  // These three calls resolve with nothing, so page code that awaits them carries on without a
  // main process behind it.
  bridge = installRelayBridge({
    setActiveConversation: async () => undefined,
    subscribeTopics: async () => undefined,
    unsubscribeTopics: async () => undefined,
  });
  listener = new MainIpcEventListener({
    missDetector: { recordActivity: () => {}, recordMessage: () => {} },
    signals: { handleIncomingSignal: () => {}, setOnSignalNotification: () => {} },
  });
  listener.install();
  vi.spyOn(console, "info").mockImplementation(() => {});
  // DOM test environments such as jsdom do no layout and leave this method undefined, so a
  // component calling it would throw without the stub.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  // The screens are unmounted first, so the store resets below do not redraw components that are
  // still mounted.
  cleanup();
  listener.uninstall();
  for (const store of [useConversationStore, useMessageStore, useActivityStore, useContactStore, useDraftStore, useUiStore]) store.getState().reset();
  noSession();
  removeFakeBridge();
  vi.restoreAllMocks();
});

interface World {
  alice: StandInAccount;
  bob: StandInAccount;
  carol: StandInAccount;
}

// Each case makes a three-member group with a pinned note; alice's page learns of an addition
// by its event before it has ever read the group's members.
const cases: [string, (world: World) => Promise<string>][] = [
  [
    "someone else is added to a group the user has not opened",
    async ({ alice, bob, carol }) => {
      const { conversationId } = await bob.client.createConversation({ type: "group", name: "Trip", memberIds: [alice.user.userId] });
      await bob.client.setConversationNote({ conversationId, note: "Leave at 8" });
      // The list is loaded while carol is still outside the group, so alice's page knows the
      // conversation but has not read its members when the addition comes.
      await useConversationStore.getState().loadConversations();
      await bob.client.addMembers({ conversationId, memberIds: [carol.user.userId] });
      return conversationId;
    },
  ],
  [
    "the user is added to a group",
    async ({ alice, bob, carol }) => {
      const { conversationId } = await bob.client.createConversation({ type: "group", name: "Trip", memberIds: [carol.user.userId] });
      await bob.client.setConversationNote({ conversationId, note: "Leave at 8" });
      await bob.client.addMembers({ conversationId, memberIds: [alice.user.userId] });
      // Here the list is loaded after the addition, because alice is not in the group until then.
      await useConversationStore.getState().loadConversations();
      return conversationId;
    },
  ],
];

it.each(cases)("a member-added event leaves a partial member list that the first opening reads in full: %s", async (_name, arrange) => {
  const service = await startStandIn();
  // Mapping over an array loses its fixed length in the type; the cast restores the three-part
  // tuple so the destructured names are not possibly undefined.
  const [alice, bob, carol] = ["alice", "bob", "carol"].map((name) => standInPerson(service, name)) as [StandInAccount, StandInAccount, StandInAccount];
  await befriend(bob, alice);
  await befriend(bob, carol);
  signInAs(alice.client, alice.user);
  const stop = relayServiceEvents(service, alice.user.userId, bridge);
  const conversationId = await arrange({ alice, bob, carol });
  // The relay ends before the thread is opened, so the full member list seen below has to come
  // from the opening itself and not from a later event.
  stop();
  // This is the precondition of the case: the event has already left some members in the store.
  // Without it the test would also pass from an empty start, and would not show that a partial
  // list is still completed.
  expect(useConversationStore.getState().membersByConversation.get(conversationId)?.size).toBeGreaterThan(0);

  const { container, unmount } = render(<MessageThread conversationId={conversationId} />);
  const count = () => container.querySelector(".conversation-header-count")?.textContent;
  // The three are bob, who created the group, the member he named at creation and the one added
  // later. Waiting for the note as well makes sure the conversation's details have arrived, not
  // just its members.
  await waitForScreen(() => count() === "3 members" && container.querySelector(".conversation-note") !== null);
  const members = useConversationStore.getState().membersByConversation.get(conversationId)!;
  expect([...members.keys()].sort()).toEqual([alice.user.userId, bob.user.userId, carol.user.userId].sort());

  // Leaving sends the read mark; it lands before the service stops.
  const flush = vi.spyOn(alice.client, "markRead");
  unmount();
  // The spy still calls the real method, so its first result is the pending promise. If no call
  // was made, the optional chaining awaits undefined and the test ends normally.
  await flush.mock.results[0]?.value;
});

it("a friend's alias cleared elsewhere (an empty alias) shows the friend's own name in the list, the header and the avatar, and sorts by it", async () => {
  const service = await startStandIn();
  const [alice, bob, ann] = ["alice", "bob", "ann"].map((name) => standInPerson(service, name)) as [StandInAccount, StandInAccount, StandInAccount];
  await befriend(bob, alice);
  await befriend(ann, alice);
  await alice.client.updateFriendName({ contactId: bob.user.userId, friendName: "Zed" });
  const { conversationId } = await alice.client.createConversation({ type: "dm", memberIds: [bob.user.userId] });
  signInAs(alice.client, alice.user);
  const stop = relayServiceEvents(service, alice.user.userId, bridge);

  const list = render(<ConversationList />);
  const thread = render(<MessageThread conversationId={conversationId} />);
  // Both readers query the page at each call, so they follow redraws instead of holding on to an
  // old element.
  const rowName = () => list.container.querySelector(".conversation-item-name")?.textContent;
  const headerName = () => thread.container.querySelector(".conversation-header-title")?.textContent;
  const friendOrder = () => useContactStore.getState().friends.map((friend) => friend.contactId);
  await waitForScreen(() => rowName() === "Zed" && headerName() === "Zed");
  expect(friendOrder()).toEqual([ann.user.userId, bob.user.userId]);

  // Cleared on another device: the event carries an empty alias.
  await settle(() => alice.client.updateFriendName({ contactId: bob.user.userId, friendName: "" }));
  stop();
  expect([rowName(), headerName()]).toEqual(["Bob", "Bob"]);
  const initials = [...document.querySelectorAll(".conversation-item-avatar .avatar, .conversation-header .avatar")].map((avatar) => avatar.textContent);
  expect(initials).toEqual(["B", "B"]);
  // Ann comes before both Zed and Bob, so the order stays the same. Sorting by the empty alias
  // would put bob first, and that is what this check rules out.
  expect(friendOrder()).toEqual([ann.user.userId, bob.user.userId]);

  const flush = vi.spyOn(alice.client, "markRead");
  thread.unmount();
  await flush.mock.results[0]?.value;
});
