import type { PushArgs, PushName } from "@ravlo/bridge/channels";
import type { NotificationsPort } from "../../platform/port";
import type { ActivityStatus, WsClientState, WsEvent } from "@wendrel/client";
import type { ConversationLister } from "./mute-seed";
import type { RelaySetter } from "./relayed-events";

/** What the relay uses of the event-stream client. */
export type RelayClient = { [S in RelaySetter]: (handler: ((event: WsEvent) => unknown) | null) => void } & {
  connect(): Promise<void>;
  close(): void;
  onStateChange(listener: (state: WsClientState) => void): void;
  setOnReconnect(handler: (() => unknown) | null): void;
  subscribe(topics: string[]): void;
  unsubscribe(topics: string[]): void;
  sendActivity(conversationId: string, status: ActivityStatus): void;
};

export interface RelayClientOptions {
  wsUrl: string;
  tokenProvider: () => Promise<string>;
  /** The service refused a connection's access token (an upgrade answered 401). */
  onAuthRefused?: () => void;
}

interface RelayTokenManager {
  getTokenProvider(): () => Promise<string>;
}

export interface RelayClientFactory {
  getAuthedClient(): ConversationLister | null;
  getTokenManager(): RelayTokenManager | null;
  /** One refresh after the service refused the session's access token; a refused refresh ends the session. */
  recoverFromAuthRefusal?(): Promise<void>;
}

/** What the relay uses of the main window manager. */
export interface RelayMainWindow {
  send<K extends PushName>(member: K, ...payload: PushArgs<K>): void;
  isActive(): boolean;
  isVisible(): boolean;
  getActiveConversationId(): string | null;
  ensureWindow(): Promise<{ show(): void }>;
  focus(): void;
}

export type RelayNotifications = Pick<NotificationsPort, "show">;

export interface RelayLogger {
  /** Whether lines of the level are kept; every level is when the logger cannot tell. */
  enabled?(level: "debug" | "info" | "warn" | "error"): boolean;
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/** The signed-in user as the page reports it. */
export interface RelayUser {
  userId: string;
  dndUntil?: string | null;
}

