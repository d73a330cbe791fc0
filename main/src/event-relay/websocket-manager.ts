/*
 * Keeps one event-stream client for the signed-in user and turns its events into pushes to the
 * main window and desktop notifications. Connecting first seeds the notify levels, then creates
 * the client, installs its handlers and starts it. The notify levels, the user's id and the
 * do-not-disturb time are shared state: events update them, and each new message is judged against
 * them. Disconnecting raises a generation counter, which stops a connect that is still seeding,
 * and drops the client, whose handlers then ignore whatever arrives late.
 */
import type { PushArgs, PushName } from "@ravlo/bridge/channels";
import { fitsEventPayload, type ActivityStatus, type MessageNewPayload, type NotifyLevel, type WsClientState, type WsEvent } from "@wendrel/client";
import { getLogger } from "../logging";
import { shouldShowMessageNotification } from "../notifications/rule";
import { RecentIds } from "../notifications/recent-ids";
import { notificationText } from "../notifications/texts";
import { createMainWebSocketClient } from "./default-client";
import { seedMuteSettings } from "./mute-seed";
import { RELAYED_EVENTS, eventMetaLine } from "./relayed-events";
import type {
  RelayClient,
  RelayClientFactory,
  RelayClientOptions,
  RelayLogger,
  RelayMainWindow,
  RelayNotifications,
  RelayUser,
} from "./types";

/** How many message ids are remembered so that a repeated event notifies once. */
const RECENT_MESSAGE_IDS = 500;

export interface WebSocketManagerDeps {
  wsBaseUrl: string;
  mainWindow: RelayMainWindow;
  clientFactory: RelayClientFactory;
  notifications: RelayNotifications;
  /** Builds the event-stream client; by default on the main process's `ws` sockets. */
  createClient?: (options: RelayClientOptions) => RelayClient;
  logger?: RelayLogger;
  now?: () => number;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/** The main process's one event connection: relays service events to the main window and decides on notifications. */
export class WebSocketManager {
  private client: RelayClient | null = null;
  /**
   * Covers the stretch of `connect` where `client` is still null because the seed is running;
   * without it a second call in that time would open a second connection.
   */
  private connecting = false;
  // Bumped by every disconnect so that a connect still seeding learns it is no longer wanted.
  private generation = 0;
  private readonly muteSettings = new Map<string, NotifyLevel>();
  private currentUserId: string | null = null;
  private dndUntil: string | null = null;
  private suppressStateForwarding = false;
  private readonly notifiedMessages = new RecentIds(RECENT_MESSAGE_IDS);
  private notificationsFailing = false;
  private readonly now: () => number;
  private readonly log: RelayLogger;

  constructor(private readonly deps: WebSocketManagerDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.logger ?? getLogger("main-websocket");
  }

  async connect(me: RelayUser): Promise<void> {
    const log = this.log;
    if (this.client !== null || this.connecting) {
      log.info("WebSocket already connected, skipping");
      return;
    }
    const authed = this.deps.clientFactory.getAuthedClient();
    const tokens = this.deps.clientFactory.getTokenManager();
    if (authed === null || tokens === null) {
      log.info("Did you run clientFactory.init(). Missing authedClient or tokenManager when connecting websocket, skipping");
      return;
    }
    // If a disconnect raises the counter from 3 to 4 during the seed, the 3 kept here no longer
    // matches and this attempt ends without creating a client.
    const generation = this.generation;
    const stillWanted = () => this.generation === generation;
    this.connecting = true;
    try {
      const seeded = await seedMuteSettings(authed, stillWanted, log);
      if (!stillWanted()) return;
      // A failed seed answers null: the connection still goes ahead, with the levels already in
      // the map left as they were.
      if (seeded !== null) {
        this.muteSettings.clear();
        for (const [id, level] of seeded) this.muteSettings.set(id, level);
      }
    } finally {
      // After a disconnect the flag may already belong to a newer `connect`, so an overtaken
      // attempt must leave it alone. From here to the assignment of `client` nothing is awaited,
      // so no other call can slip in between.
      if (stillWanted()) this.connecting = false;
    }

    this.currentUserId = me.userId;
    this.dndUntil = me.dndUntil ?? null;
    const client = (this.deps.createClient ?? createMainWebSocketClient)({
      wsUrl: this.deps.wsBaseUrl,
      tokenProvider: tokens.getTokenProvider(),
      onAuthRefused: () => {
        // A refusal reported by a client that has since been replaced or dropped must not refresh
        // the present session.
        if (this.client !== client) return;
        log.warn("The event stream refused the access token; refreshing the session");
        this.deps.clientFactory.recoverFromAuthRefusal?.().catch((err: unknown) => log.error("Recovering from the refused access token failed:", err));
      },
    });
    this.client = client;
    // Handlers go in before the connection starts, so that its first states and events find them
    // in place.
    this.installHandlers(client);
    // The connection is not awaited: `connect` resolves once the attempt has begun, and a failure
    // is only logged, with `client` kept.
    client.connect().catch((err: unknown) => {
      if (this.client === client) log.error("WebSocket connect failed:", err);
    });
    log.info("WebSocket connecting");
  }

  disconnect(): void {
    this.generation += 1;
    // Cleared even when there is no client yet, so that a new `connect` can start at once while
    // the old seed is still running out.
    this.connecting = false;
    const client = this.client;
    if (client === null) return;
    // During `close()` the client is still the current one, so this flag is what keeps state
    // changes reported within that call from reaching the page.
    this.suppressStateForwarding = true;
    try {
      client.close();
    } finally {
      this.suppressStateForwarding = false;
    }
    this.client = null;
    this.currentUserId = null;
    this.dndUntil = null;
    this.log.info("WebSocket disconnected");
  }

  updateMuteSettings(conversationId: string, notifyLevel: NotifyLevel): void {
    this.muteSettings.set(conversationId, notifyLevel);
  }

  sendActivity(conversationId: string, status: ActivityStatus): void {
    this.client?.sendActivity(conversationId, status);
  }

  subscribeTopics(topics: string[]): void {
    this.client?.subscribe(topics);
  }

  unsubscribeTopics(topics: string[]): void {
    this.client?.unsubscribe(topics);
  }

  /** A copy of the notify levels, for inspection. */
  getMuteSettings(): ReadonlyMap<string, NotifyLevel> {
    return new Map(this.muteSettings);
  }

  isConnected(): boolean {
    // True as soon as the client has been created, even if its socket has not opened yet.
    return this.client !== null;
  }

  private push<K extends PushName>(member: K, ...payload: PushArgs<K>): void {
    this.deps.mainWindow.send(member, ...payload);
  }

  private installHandlers(client: RelayClient): void {
    const log = this.log;
    // Compares by identity, so handlers of an earlier client fall silent once `client` is null or
    // another one.
    const current = () => this.client === client;
    for (const relayed of RELAYED_EVENTS) {
      client[relayed.setter]((event: WsEvent) => {
        if (!current()) return;
        // Asked first so that the line is not built when debug output is off; a logger without
        // `enabled` counts as keeping it.
        if (log.enabled?.("debug") ?? true) log.debug(eventMetaLine(event));
        log.info(relayed.infoLine(event));
        if (relayed.type === "user.dnd.changed") {
          // Anything but a string, such as null or a missing field, clears the do-not-disturb
          // time. Later messages are judged by the new value.
          const dnd = record(event.payload).dndUntil;
          this.dndUntil = typeof dnd === "string" ? dnd : null;
        }
        this.push(relayed.member, event);
        if (relayed.type === "message.new") this.onMessageNew(event.payload);
        else if (relayed.type === "conversation.member_updated") this.memberUpdateAffectsOwnMute(event.payload);
      });
    }
    client.setOnReconnect(() => {
      if (!current()) return;
      log.info("WebSocket (re)connected, notifying renderer");
      this.push("onWsConnected");
    });
    client.onStateChange((state: WsClientState) => {
      if (this.suppressStateForwarding || !current()) return;
      log.debug(`WebSocket connection state: ${state}`);
      this.push("onWsConnectionState", { state });
    });
  }

  /**
   * Keeps the map in step with the user's own changes: an update for user "u1" in conversation
   * "c1" replaces the level of "c1" only if "u1" is the current user. Other members' updates, and
   * those that carry no level, leave the map untouched.
   */
  private memberUpdateAffectsOwnMute(payload: unknown): void {
    const p = record(payload);
    const level = record(p.changes).notifyLevel;
    if (typeof level !== "string" || level === "") return;
    if (this.currentUserId === null || p.userId !== this.currentUserId) return;
    if (typeof p.conversationId !== "string") return;
    this.muteSettings.set(p.conversationId, level as NotifyLevel);
  }

  private onMessageNew(unchecked: unknown): void {
    // A payload that does not fit its record (one without a body, say) cannot be judged or shown.
    if (!fitsEventPayload("message.new", unchecked)) return;
    const payload = unchecked as MessageNewPayload;
    // The service may deliver one message more than once (a connection swap): decide once per message.
    if (!this.notifiedMessages.add(payload.messageId)) return;
    const window = this.deps.mainWindow;
    // The window and the clock are read at the moment the message arrives. The id was noted before
    // this decision, so a message held back here is not notified by a repeat that is still
    // remembered.
    const show = shouldShowMessageNotification(payload, {
      windowActive: window.isActive(),
      windowVisible: window.isVisible(),
      activeConversationId: window.getActiveConversationId(),
      currentUserId: this.currentUserId,
      dndUntil: this.dndUntil,
      now: this.now(),
      muteSettings: this.muteSettings,
    });
    if (!show) return;
    const { title, body } = notificationText(payload);
    const conversationId = payload.conversationId;
    // The id is held in a local constant because the click may come long after this event has been
    // handled.
    this.deps.notifications.show({ title, body, onClick: () => void this.openConversation(conversationId) }).then(
      () => (this.notificationsFailing = false),
      (err: unknown) => {
        // Where notifications cannot be shown, every message would say so again: once is enough,
        // until one has been shown again.
        if (this.notificationsFailing) return this.log.debug("Failed to show a notification:", err instanceof Error ? err.message : String(err));
        // With three failures in a row the first logs a warning and the next two only debug lines;
        // a success in between would make the following failure warn again.
        this.notificationsFailing = true;
        this.log.warn(`Desktop notifications cannot be shown: ${err instanceof Error ? err.message : String(err)}`);
      },
    );
  }

  private async openConversation(conversationId: string): Promise<void> {
    try {
      // Awaited first because the window may have to be created before it can be shown, focused
      // and told where to navigate.
      const win = await this.deps.mainWindow.ensureWindow();
      win.show();
      this.deps.mainWindow.focus();
      this.push("onNavigateToConversation", { conversationId });
    } catch (err) {
      this.log.error("Failed to open the conversation of a notification:", err);
    }
  }
}
