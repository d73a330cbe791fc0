import type { BridgeApi, PushName, PushPayloads } from "@ravlo/bridge";
import { RELAYED_EVENT_TYPES, relayedPushName, type RelayedEventType } from "@ravlo/bridge/channels";
import { systemClock, type Clock } from "@wendrel/shared";
import { activityMissDetector, type ActivityMissDetector } from "../lib/activity-miss-detector";
import { getBridge } from "../lib/bridge";
import { createLogger } from "../lib/logger";
import { retryWithBackoff, type Retrying } from "../lib/retry-with-backoff";
import { signals as pageSignals, type SignalModule } from "../lib/signal-helper";
import type { PageSession } from "../session/page-session";
import { activityTopic } from "../stores/activity-store";
import { useActivityStore, useAuthStore, useConnectionStore, useConversationStore, useLiveSessionStore, useMessageStore, useUiStore } from "../stores";
import { checkedRoute, eventRoutes, type EventRoutes } from "./event-routes";

const log = createLogger("main-listener");

export interface MainIpcEventListenerDeps {
  /** The page's bridge; read at each install. */
  bridge?: () => BridgeApi;
  missDetector?: Pick<ActivityMissDetector, "recordActivity" | "recordMessage">;
  signals?: Pick<SignalModule, "handleIncomingSignal" | "setOnSignalNotification">;
  /** Times the retries of a failed catch-up. */
  clock?: Pick<Clock, "setTimeout" | "clearTimeout">;
}

type Route = { [K in PushName]: readonly [K, (payload: PushPayloads[K]) => void] }[PushName];

function route<K extends PushName>(name: K, handler: (payload: PushPayloads[K]) => void): Route {
  return [name, handler] as unknown as Route;
}

/** A relayed event's push, routed to the stores once its payload fits. */
function relayedRoute(type: RelayedEventType, routes: EventRoutes): Route {
  return route(relayedPushName(type), checkedRoute(type, routes, log));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function onContextWindowUpdate(type: string, payload: unknown, senderId: string): void {
  if (type !== "context_window_update" || !isRecord(payload)) return;
  const { externalReferenceId, activeConversationId, contextWindowSize, contextWindowUsed } = payload;
  if (typeof externalReferenceId !== "string" || typeof contextWindowSize !== "number" || typeof contextWindowUsed !== "number") return;
  // The agent may have moved on to another conversation than the one its session was opened for.
  const conversationId = activeConversationId !== undefined && activeConversationId !== null ? activeConversationId : externalReferenceId;
  if (typeof conversationId !== "string" || conversationId === "") return;
  useLiveSessionStore.getState().updateContextWindow(senderId, conversationId, contextWindowSize, contextWindowUsed);
}

/** The signed-in session; null while no one is signed in. */
function signedInSession(): PageSession | null {
  const { state, user, session } = useAuthStore.getState();
  return state === "authenticated" && user !== null ? session : null;
}

/**
 * Turns the service events that the main process relays to the main window into store
 * actions, and selects the conversation of a clicked notification.
 */
export class MainIpcEventListener {
  private removers: Array<() => void> = [];
  private installed = false;
  // The session whose connection was ready at least once, and the one whose connection dropped.
  private readySession: PageSession | null = null;
  private droppedSession: PageSession | null = null;
  private listCatchUp: Retrying | null = null;
  private readonly clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  private readonly bridge: () => BridgeApi;
  private readonly missDetector: Pick<ActivityMissDetector, "recordActivity" | "recordMessage">;
  private readonly signals: Pick<SignalModule, "handleIncomingSignal" | "setOnSignalNotification">;

  constructor(deps: MainIpcEventListenerDeps = {}) {
    this.bridge = deps.bridge ?? getBridge;
    this.missDetector = deps.missDetector ?? activityMissDetector;
    this.signals = deps.signals ?? pageSignals;
    this.clock = deps.clock ?? systemClock;
  }

  isInstalled(): boolean {
    return this.installed;
  }

  /** Subscribes every push once; `force` ends the subscriptions in place and makes them again. */
  install(force = false): void {
    if (this.installed && !force) return;
    this.uninstall();
    const api = this.bridge();
    for (const [name, handler] of this.routes()) {
      const subscribe = api[name] as (callback: (payload: unknown) => void) => () => void;
      this.removers.push(subscribe((payload) => this.apply(name, handler as (payload: unknown) => void, payload)));
    }
    this.signals.setOnSignalNotification(onContextWindowUpdate);
    this.installed = true;
  }

  /** Ends every push subscription; the signal notification handler stays in place. */
  uninstall(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.listCatchUp?.stop();
    this.listCatchUp = null;
    this.installed = false;
  }

  // A push that a store cannot take must not stop the pushes after it.
  private apply(name: PushName, handler: (payload: unknown) => void, payload: unknown): void {
    try {
      handler(payload);
    } catch (error) {
      log.error(`Failed to apply ${name}`, error);
    }
  }

  private routes(): Route[] {
    const relayed = eventRoutes({ ownMessageMarksRead: true, missDetector: this.missDetector, signals: this.signals });
    const relayedRoutes = (types: readonly RelayedEventType[]) => types.map((type) => relayedRoute(type, relayed));
    // The connection's own pushes are subscribed before the live events (activity, signals, agent
    // info, do-not-disturb), the order the page has always kept.
    const live = RELAYED_EVENT_TYPES.indexOf("activity.status");
    return [
      ...relayedRoutes(RELAYED_EVENT_TYPES.slice(0, live)),
      route("onWsConnectionState", ({ state }) => {
        useConnectionStore.getState().setState(state);
        if (state === "disconnected") this.droppedSession = signedInSession();
      }),
      route("onWsConnected", () => {
        this.resubscribe();
        this.catchUp();
      }),
      ...relayedRoutes(RELAYED_EVENT_TYPES.slice(live)),
      route("onNavigateToConversation", ({ conversationId }) => {
        const ui = useUiStore.getState();
        ui.setActiveView("conversations");
        ui.setSelectedId(`conv:${conversationId}`);
      }),
    ];
  }

  // Topic subscriptions do not survive a new connection; the open conversation's is sent again.
  private resubscribe(): void {
    const conversationId = useActivityStore.getState().subscribedConversationId;
    if (conversationId === null) {
      log.info("WebSocket reconnected, no active conversation to re-subscribe");
      return;
    }
    const topic = activityTopic(conversationId);
    log.info("Re-subscribing to on-demand topic after reconnect", topic);
    this.bridge()
      .subscribeTopics([topic])
      .catch((error: unknown) => log.warn("Failed to re-subscribe the on-demand topic", error));
  }

  // The service does not resend what it sent while the main process had no connection, so the
  // list and the open thread are read again. A session's first connection has nothing to catch up
  // on, unless a drop came first (this window opened while the main process was connected).
  private catchUp(): void {
    const session = signedInSession();
    if (session === null) return;
    const missedEvents = this.readySession === session || this.droppedSession === session;
    this.readySession = session;
    if (!missedEvents) return;
    log.info("Catching up on events missed while the connection was down");
    // Until it succeeds or the session ends, as the thread's own catch-up does.
    this.listCatchUp?.stop();
    this.listCatchUp = retryWithBackoff(
      () =>
        useConversationStore
          .getState()
          .loadConversations()
          .then(
            () => true,
            (error: unknown) => {
              log.warn("Failed to reload the conversations after reconnect", error);
              return false;
            },
          ),
      () => signedInSession() === session,
      this.clock,
    );
    void useMessageStore.getState().catchUpNewer();
  }
}

/** Starts routing the main window's relayed events; the returned function stops it. */
export function startMainWindowEvents(deps: MainIpcEventListenerDeps = {}): () => void {
  const listener = new MainIpcEventListener(deps);
  listener.install();
  return () => listener.uninstall();
}
