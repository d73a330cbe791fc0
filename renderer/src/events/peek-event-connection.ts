import { PEEK_EVENT_TYPES } from "@ravlo/bridge/channels";
import {
  REQUEST_TIMEOUT_MS,
  TokenManager,
  WendrelApiClient,
  WendrelWebSocketClient,
  wsEventSetterName,
  type SocketLike,
  type TokenPair,
  type WebSocketFactory,
  type WsEvent,
} from "@wendrel/client";
import { getBridge } from "../lib/bridge";
import { createLogger } from "../lib/logger";
import { checkedRoute, eventRoutes } from "./event-routes";

const log = createLogger("peek-listener");

interface PeekWebSocketListenerOptions {
  wsUrl: string;
  apiBaseUrl: string;
  /** Opens a socket for an address; the page engine's own WebSocket when not given. */
  wsFactory?: WebSocketFactory;
}

// The page engine's socket has no protocol ping, so the client keeps it alive with JSON frames.
const pageSocketFactory: WebSocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/**
 * A peek window's own event connection, on the peeked agent's tokens: keeps the agent's
 * conversations and the open thread live. The main process relays nothing to peek windows.
 */
export class PeekWebSocketListener {
  client: WendrelWebSocketClient | null = null;
  readonly wsUrl: string;
  readonly apiBaseUrl: string;
  private readonly wsFactory: WebSocketFactory;

  constructor(options: PeekWebSocketListenerOptions) {
    this.wsUrl = options.wsUrl;
    this.apiBaseUrl = options.apiBaseUrl;
    this.wsFactory = options.wsFactory ?? pageSocketFactory;
  }

  connect(accessToken: string, refreshToken: string, forceReconnect = false): void {
    if (this.client !== null && !forceReconnect) return;
    this.disconnect();

    // This connection's tokens rotate on their own; the session store's manager keeps its pair.
    const refresher = new WendrelApiClient({ baseUrl: this.apiBaseUrl, requestTimeoutMs: REQUEST_TIMEOUT_MS });
    const tokens: TokenPair = { accessToken, refreshToken };
    const manager = new TokenManager({ tokens, refreshFn: (token) => refresher.refresh({ refreshToken: token }) });

    const client = new WendrelWebSocketClient({
      wsUrl: this.wsUrl,
      tokenProvider: manager.getTokenProvider(),
      wsFactory: this.wsFactory,
    });
    registerHandlers(client);
    this.client = client;
    // Failed attempts and drops are the client's own to retry, with its backoff.
    client.connect().catch((error: unknown) => log.warn("Peek event connection failed; the client retries", error));
  }

  disconnect(): void {
    if (this.client === null) return;
    this.client.close();
    this.client = null;
  }
}

// The main window's routes of the events a peek window handles; the peeked agent's own messages
// never move a read mark here.
function registerHandlers(client: WendrelWebSocketClient): void {
  const routes = eventRoutes({ ownMessageMarksRead: false, missDetector: null, signals: null });
  for (const type of PEEK_EVENT_TYPES) {
    const setter = client[wsEventSetterName(type)] as (handler: (event: WsEvent) => void) => void;
    setter.call(client, checkedRoute(type, routes, log));
  }
}

/**
 * Runs a peek window's event connection on the given tokens, with the addresses the bridge
 * gives; the returned function stops it, also before the addresses have arrived.
 */
export function startPeekEventConnection(tokens: TokenPair): () => void {
  let stopped = false;
  let listener: PeekWebSocketListener | null = null;
  const api = getBridge();
  Promise.all([api.getWsUrl(), api.getApiBaseUrl()])
    .then(([wsUrl, apiBaseUrl]) => {
      if (stopped) return;
      listener = new PeekWebSocketListener({ wsUrl, apiBaseUrl });
      listener.connect(tokens.accessToken, tokens.refreshToken);
    })
    .catch((error: unknown) => log.warn("Could not start the peek event connection", error));
  return () => {
    stopped = true;
    listener?.disconnect();
    listener = null;
  };
}
