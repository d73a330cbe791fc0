import { create, type StoreApi, type UseBoundStore } from "zustand";
import {
  nextCursor,
  type AgentMemberUpdate,
  type AgentSettingsMap,
  type ConversationDetail,
  type ConversationListItem,
  type ConversationMember,
  type ConversationRecord,
  type ConversationSettingsRecord,
  type CreateConversationInput,
  type MemberRole,
  type NotifyLevel,
  type UpdateConversationInput,
} from "@wendrel/client";
import { getBridge } from "../lib/bridge";
import { createLogger } from "../lib/logger";
import { currentSession } from "../session/current-session";
import { runIn, type PageSession } from "../session/page-session";
import { useAuthStore } from "./auth-store";
import { useToastStore } from "./toast-store";
import { useUiStore } from "./ui-store";

/** A conversation's own fields; `note` is absent until a detail read, null when it found none. */
export interface ConversationEntry extends ConversationRecord {
  note?: string | null;
}

/** The signed-in user's own settings and read mark in one conversation. */
export interface ConversationControls {
  readUntil?: string;
  notifyLevel?: NotifyLevel;
  pinned?: boolean;
  role?: MemberRole;
  canSend?: boolean;
  showToolCalls?: boolean;
  showThoughts?: boolean;
  acpModel?: string | null;
  acpMode?: string | null;
  otherPartyCanReply?: boolean;
}

/** User id → member, in the order the members were listed or added. */
export type MemberMap = Map<string, ConversationMember>;

/** What a member-updated event may change; `pinned` is the member's own. */
export type MemberChanges = Partial<ConversationMember> & { pinned?: boolean };

type ConversationFields = Omit<UpdateConversationInput, "conversationId">;

export interface ConversationState {
  conversations: Map<string, ConversationEntry>;
  conversationControls: Map<string, ConversationControls>;
  /** Only for conversations read in detail, created here, or extended by events. */
  membersByConversation: Map<string, MemberMap>;
  loading: boolean;
  searchQuery: string;

  loadConversations(): Promise<void>;
  ensureConversationLoaded(conversationId: string, force?: boolean): Promise<void>;
  /** Reads the conversations not yet read in detail together and stores the answers in one change. */
  loadConversationDetails(conversationIds: readonly string[]): Promise<void>;
  /** The conversation made; undefined when the session ended before the service answered. */
  createDm(friendUserId: string): Promise<ConversationDetail | undefined>;
  /** The conversation made; undefined when the session ended before the service answered. */
  createConversation(
    type: CreateConversationInput["type"],
    name: string | undefined,
    memberIds: readonly string[],
    agentSettings?: AgentSettingsMap,
  ): Promise<ConversationDetail | undefined>;
  updateConversation(conversationId: string, fields: ConversationFields): Promise<void>;
  updateSettings(conversationId: string, settings: ConversationSettingsRecord): Promise<void>;
  addMembers(conversationId: string, memberIds: readonly string[], agentSettings?: AgentSettingsMap): Promise<void>;
  removeMember(conversationId: string, targetUserId: string): Promise<void>;
  updateMemberRole(conversationId: string, targetUserId: string, role: MemberRole): Promise<void>;
  updateAgentMember(conversationId: string, targetUserId: string, update: AgentMemberUpdate): Promise<void>;
  markAsRead(conversationId: string): void;
  flushReadUntil(conversationId: string): Promise<void>;
  updateNotifyLevel(conversationId: string, notifyLevel: NotifyLevel): Promise<void>;
  pinConversation(conversationId: string, pinned: boolean): Promise<void>;
  setSearchQuery(text: string): void;
  reset(): void;

  applyConversationUpdate(conversationId: string, changes: Partial<ConversationEntry>): void;
  applyControlsUpdate(conversationId: string, changes: Partial<ConversationControls>): void;
  removeMemberFromState(conversationId: string, targetUserId: string, removedBy?: string | null): void;
  addMembersToState(conversationId: string, members: readonly ConversationMember[]): void;
  applyMemberUpdate(conversationId: string, userId: string, changes: MemberChanges): void;
}

export type ConversationStore = UseBoundStore<StoreApi<ConversationState>>;

export interface ConversationStoreDeps {
  /** The page's clock, for the local read mark. */
  now?: () => Date;
  /** Empties the open thread when its conversation goes away. */
  resetOpenThread?: () => void;
  /** The signed-in session, or null. */
  session?: () => PageSession | null;
}

const RECORD_KEYS = [
  "conversationId",
  "type",
  "name",
  "description",
  "avatarUrl",
  "createdBy",
  "settings",
  "lastMessageAt",
  "disabledAt",
  "createdAt",
  "updatedAt",
] as const satisfies readonly (keyof ConversationRecord)[];

const LIST_CONTROL_KEYS = [
  "readUntil",
  "notifyLevel",
  "pinned",
  "role",
  "canSend",
  "showToolCalls",
  "showThoughts",
  "acpModel",
  "acpMode",
] as const satisfies readonly (keyof ConversationListItem & keyof ConversationControls)[];

const MEMBER_CONTROL_KEYS = [
  "role",
  "canSend",
  "notifyLevel",
  "showToolCalls",
  "showThoughts",
  "acpModel",
  "acpMode",
] as const satisfies readonly (keyof ConversationMember & keyof ConversationControls)[];

// What a member-updated event about the signed-in user carries over into the controls.
const EVENT_CONTROL_KEYS = [
  "notifyLevel",
  "pinned",
  "role",
  "canSend",
  "showToolCalls",
  "showThoughts",
  "acpModel",
  "acpMode",
] as const satisfies readonly (keyof MemberChanges & keyof ConversationControls)[];

/** The keys of `source` that it holds (a null value counts as held), in the order given. */
function pickPresent<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) {
    if (key in source) out[key] = source[key];
  }
  return out;
}

function toMetadata(item: ConversationRecord): ConversationEntry {
  return pickPresent(item, RECORD_KEYS);
}

function toControls(item: ConversationListItem): ConversationControls {
  return pickPresent(item, LIST_CONTROL_KEYS);
}

function controlsFromMember(member: ConversationMember | undefined): ConversationControls {
  return member === undefined ? {} : pickPresent(member, MEMBER_CONTROL_KEYS);
}

export function toMemberMap(members: readonly ConversationMember[]): MemberMap {
  return new Map(members.map((member) => [member.userId, member]));
}

function signedInUserId(): string | null {
  return useAuthStore.getState().user?.userId ?? null;
}

function ownMember(detail: ConversationDetail): ConversationMember | undefined {
  const me = signedInUserId();
  return me === null ? undefined : detail.members.find((member) => member.userId === me);
}

/** The later of two read marks: the page never moves a read mark back. */
function laterReadMark(held: string | undefined, incoming: string | undefined): string | undefined {
  if (held === undefined) return incoming;
  if (incoming === undefined) return held;
  return Date.parse(incoming) > Date.parse(held) ? incoming : held;
}

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): Map<string, V> {
  return new Map(map).set(key, value);
}

function without<V>(map: ReadonlyMap<string, V>, key: string): Map<string, V> {
  const copy = new Map(map);
  copy.delete(key);
  return copy;
}

/** The largest page of conversations the service hands out. */
const CONVERSATION_PAGE_SIZE = 100;

const initialState = () => ({
  conversations: new Map<string, ConversationEntry>(),
  conversationControls: new Map<string, ConversationControls>(),
  membersByConversation: new Map<string, MemberMap>(),
  loading: false,
  searchQuery: "",
});

export function createConversationStore(deps: ConversationStoreDeps = {}): ConversationStore {
  const now = deps.now ?? (() => new Date());
  const resetOpenThread = deps.resetOpenThread ?? (() => {});
  const log = createLogger("conversation-store");
  const session = deps.session ?? currentSession;
  const inSession = <T>(action: (session: PageSession) => Promise<T>) => runIn(session(), action);

  return create<ConversationState>()((set, get) => {
    // Read marks asked for while a conversation had no controls yet (opened before the list or
    // its detail arrived); they join the controls as soon as those exist.
    const waitingReadMarks = new Map<string, string>();
    // Member maps begun by an addition before the conversation was read in detail: they hold only
    // the added members, so the first opening must still read the whole list.
    const partialMembers = new Set<string>();

    /** The conversation's members with `members` merged in; a map begun here counts as partial. */
    function extendMembers(conversationId: string, members: readonly ConversationMember[], merge: boolean): void {
      const held = get().membersByConversation.get(conversationId);
      if (held === undefined) partialMembers.add(conversationId);
      const map = new Map(held);
      for (const member of members) map.set(member.userId, merge ? { ...map.get(member.userId), ...member } : member);
      set({ membersByConversation: withEntry(get().membersByConversation, conversationId, map) });
    }

    /** `controls` about to be stored for the conversation, with the latest read mark the page holds. */
    function keepReadMark(conversationId: string, controls: ConversationControls): ConversationControls {
      const held = laterReadMark(get().conversationControls.get(conversationId)?.readUntil, waitingReadMarks.get(conversationId));
      waitingReadMarks.delete(conversationId);
      const readUntil = laterReadMark(held, controls.readUntil);
      return readUntil === controls.readUntil ? controls : { ...controls, readUntil };
    }

    function setControls(conversationId: string, controls: ConversationControls): void {
      set({ conversationControls: withEntry(get().conversationControls, conversationId, keepReadMark(conversationId, controls)) });
    }

    function mergeControls(conversationId: string, changes: ConversationControls): void {
      setControls(conversationId, { ...get().conversationControls.get(conversationId), ...changes });
    }

    function mergeEntry(conversationId: string, changes: Partial<ConversationEntry>): void {
      const previous = get().conversations.get(conversationId) ?? ({ conversationId } as ConversationEntry);
      set({ conversations: withEntry(get().conversations, conversationId, { ...previous, ...changes }) });
    }

    /** Applies `change` to a member the page knows; an unknown member is left alone. */
    function changeMember(conversationId: string, userId: string, change: (member: ConversationMember) => ConversationMember): void {
      const members = get().membersByConversation.get(conversationId);
      const member = members?.get(userId);
      if (members === undefined || member === undefined) return;
      set({ membersByConversation: withEntry(get().membersByConversation, conversationId, withEntry(members, userId, change(member))) });
    }

    function storeCreated(detail: ConversationDetail): void {
      const { conversations, conversationControls, membersByConversation } = get();
      const id = detail.conversationId;
      partialMembers.delete(id);
      set({
        conversations: withEntry(conversations, id, toMetadata(detail)),
        conversationControls: withEntry(conversationControls, id, keepReadMark(id, controlsFromMember(ownMember(detail)))),
        membersByConversation: withEntry(membersByConversation, id, toMemberMap(detail.members)),
      });
    }

    /**
     * Merges one page of the list. A conversation the service stopped returning stays as it is;
     * only sign-out or removal drops it.
     */
    function storeListPage(items: readonly ConversationListItem[]): void {
      const previous = get().conversations;
      const conversations = new Map(previous);
      const conversationControls = new Map(get().conversationControls);
      for (const item of items) {
        const entry = toMetadata(item);
        const held = previous.get(item.conversationId);
        if (held !== undefined && "note" in held) entry.note = held.note;
        conversations.set(item.conversationId, entry);
        // The list does not carry the reply restriction: the one a detail read found stays.
        const controls = toControls(item);
        const canReply = get().conversationControls.get(item.conversationId)?.otherPartyCanReply;
        if (canReply !== undefined) controls.otherPartyCanReply = canReply;
        conversationControls.set(item.conversationId, keepReadMark(item.conversationId, controls));
      }
      set({ conversations, conversationControls });
    }

    /** Reads the conversations in detail (those not read yet, unless forced); all answers land in one change. */
    async function readDetails(conversationIds: readonly string[], force: boolean): Promise<void> {
      const wanted = force ? conversationIds : conversationIds.filter((id) => !get().membersByConversation.has(id) || partialMembers.has(id));
      const current = wanted.length === 0 ? null : session();
      if (current === null) return;
      await current.run(() => storeDetails(current, wanted));
    }

    async function storeDetails(session: PageSession, wanted: readonly string[]): Promise<void> {
      const answers = await Promise.all(
        wanted.map((conversationId) =>
          session.call((client) => client.getConversation({ conversationId })).catch((error: unknown) => {
            log.warn(`Failed to load conversation ${conversationId}.`, error);
            return null;
          }),
        ),
      );
      if (answers.every((detail) => detail === null)) return;
      const conversations = new Map(get().conversations);
      const conversationControls = new Map(get().conversationControls);
      const membersByConversation = new Map(get().membersByConversation);
      answers.forEach((detail, index) => {
        const conversationId = wanted[index]!;
        if (detail === null) return;
        partialMembers.delete(conversationId);
        const controls: ConversationControls = { ...conversationControls.get(conversationId), ...controlsFromMember(ownMember(detail)) };
        if ("otherPartyCanReply" in detail) controls.otherPartyCanReply = detail.otherPartyCanReply;
        conversations.set(conversationId, { ...toMetadata(detail), note: detail.note ?? null });
        conversationControls.set(conversationId, keepReadMark(conversationId, controls));
        membersByConversation.set(conversationId, toMemberMap(detail.members));
      });
      set({ conversations, conversationControls, membersByConversation });
    }

    return {
      ...initialState(),

      async loadConversations() {
        await inSession(async (session) => {
          set({ loading: true });
          try {
            // Each page is shown as it comes: the rows need not wait for the whole list.
            let cursor: string | undefined;
            do {
              const asked = cursor;
              const page = await session.call((client) =>
                client.listConversations({ limit: CONVERSATION_PAGE_SIZE, ...(asked === undefined ? {} : { cursor: asked }) }),
              );
              storeListPage(page.conversations);
              cursor = nextCursor(page);
            } while (cursor !== undefined);
          } finally {
            set({ loading: false });
          }
        });
      },

      async ensureConversationLoaded(conversationId, force = false) {
        await readDetails([conversationId], force);
      },

      async loadConversationDetails(conversationIds) {
        await readDetails(conversationIds, false);
      },

      createDm(friendUserId) {
        return get().createConversation("dm", undefined, [friendUserId]);
      },

      createConversation(type, name, memberIds, agentSettings) {
        return inSession(async (session) => {
          const detail = await session.call((client) => client.createConversation({ type, name, memberIds, agentSettings }));
          // Reached only while the session lasts: the next user never finds this one's conversation.
          storeCreated(detail);
          return detail;
        });
      },

      updateConversation(conversationId, fields) {
        return inSession(async (session) => {
          const answer = await session.call((client) => client.updateConversation({ conversationId, ...fields }));
          mergeEntry(conversationId, answer);
        });
      },

      updateSettings(conversationId, settings) {
        return inSession(async (session) => {
          const answer = await session.call((client) => client.updateConversationSettings({ conversationId, settings }));
          mergeEntry(conversationId, answer);
        });
      },

      addMembers(conversationId, memberIds, agentSettings) {
        return inSession(async (session) => {
          const { members } = await session.call((client) => client.addMembers({ conversationId, memberIds, agentSettings }));
          extendMembers(conversationId, members, false);
        });
      },

      removeMember(conversationId, targetUserId) {
        return inSession(async (session) => {
          await session.call((client) => client.removeMember({ conversationId, targetUserId }));
          get().removeMemberFromState(conversationId, targetUserId);
        });
      },

      updateMemberRole(conversationId, targetUserId, role) {
        return inSession(async (session) => {
          await session.call((client) => client.updateMemberRole({ conversationId, targetUserId, role }));
          changeMember(conversationId, targetUserId, (member) => ({ ...member, role }));
        });
      },

      updateAgentMember(conversationId, targetUserId, update) {
        return inSession(async (session) => {
          const answer = await session.call((client) => client.updateAgentMember({ conversationId, targetUserId, update }));
          // The answer carries no model or mode; the stored ones stay.
          changeMember(conversationId, targetUserId, (member) => ({
            ...member,
            canSend: answer.canSend,
            notifyLevel: answer.notifyLevel,
            showToolCalls: answer.showToolCalls,
            showThoughts: answer.showThoughts,
          }));
        });
      },

      markAsRead(conversationId) {
        const readUntil = now().toISOString();
        const controls = get().conversationControls.get(conversationId);
        if (controls !== undefined) setControls(conversationId, { ...controls, readUntil });
        else waitingReadMarks.set(conversationId, laterReadMark(waitingReadMarks.get(conversationId), readUntil) ?? readUntil);
      },

      async flushReadUntil(conversationId) {
        const current = session();
        const readUntil = get().conversationControls.get(conversationId)?.readUntil ?? waitingReadMarks.get(conversationId);
        // A read-only window looks on as the agent; the agent's own read mark is not its to move.
        if (current === null || readUntil === undefined || useAuthStore.getState().readonly) return;
        await current.run(async () => {
          try {
            await current.call((client) => client.markRead({ conversationId, readUntil }));
          } catch (error) {
            log.warn(`Failed to flush the read mark of conversation ${conversationId}.`, error);
          }
        });
      },

      updateNotifyLevel(conversationId, notifyLevel) {
        return inSession(async (session) => {
          await session.call((client) => client.updateNotifyLevel({ conversationId, notifyLevel }));
          mergeControls(conversationId, { notifyLevel });
          // Not waited for: the service already holds the level; only desktop notifications lag.
          getBridge()
            .updateMuteSettings(conversationId, notifyLevel)
            .catch((error: unknown) => log.warn(`Failed to pass the notify level of conversation ${conversationId} to the main process.`, error));
        });
      },

      pinConversation(conversationId, pinned) {
        return inSession(async (session) => {
          mergeControls(conversationId, { pinned });
          try {
            await session.call((client) => client.pinConversation({ conversationId, pinned }));
          } catch {
            mergeControls(conversationId, { pinned: !pinned });
          }
        });
      },

      setSearchQuery(searchQuery) {
        set({ searchQuery });
      },

      reset() {
        waitingReadMarks.clear();
        partialMembers.clear();
        set(initialState());
      },

      applyConversationUpdate(conversationId, changes) {
        const entry = get().conversations.get(conversationId);
        if (entry !== undefined) set({ conversations: withEntry(get().conversations, conversationId, { ...entry, ...changes }) });
      },

      applyControlsUpdate(conversationId, changes) {
        const controls = get().conversationControls.get(conversationId);
        if (controls !== undefined) setControls(conversationId, { ...controls, ...changes });
      },

      removeMemberFromState(conversationId, targetUserId, removedBy) {
        const me = signedInUserId();
        if (me === null || targetUserId !== me) {
          const members = get().membersByConversation.get(conversationId);
          if (members?.has(targetUserId)) {
            set({ membersByConversation: withEntry(get().membersByConversation, conversationId, without(members, targetUserId)) });
          }
          return;
        }
        const { conversations, conversationControls, membersByConversation } = get();
        const name = conversations.get(conversationId)?.name;
        waitingReadMarks.delete(conversationId);
        partialMembers.delete(conversationId);
        set({
          conversations: without(conversations, conversationId),
          conversationControls: without(conversationControls, conversationId),
          membersByConversation: without(membersByConversation, conversationId),
        });
        if (useUiStore.getState().selectedId === `conv:${conversationId}`) {
          useUiStore.getState().setSelectedId(null);
          resetOpenThread();
        }
        if (removedBy != null && removedBy !== me) {
          const text = name ? `You were removed from "${name}"` : "You were removed from a group conversation";
          useToastStore.getState().addToast("info", text);
        }
      },

      addMembersToState(conversationId, members) {
        extendMembers(conversationId, members, true);
      },

      applyMemberUpdate(conversationId, userId, changes) {
        changeMember(conversationId, userId, (member) => ({ ...member, ...changes }));
        if (userId !== signedInUserId()) return;
        // Runs even when the member list is not loaded: the controls are what the list shows.
        mergeControls(conversationId, pickPresent(changes, EVENT_CONTROL_KEYS));
      },
    };
  });
}

