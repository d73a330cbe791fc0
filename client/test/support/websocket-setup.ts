/*
 * Builds a WebSocket client whose sockets and clock are both scripted, so a test decides when a
 * connection opens, answers or drops and when a timer fires. The options flow into the client, the
 * fakes are wired in, and what the client reports collects in the returned `states`, `rejections`
 * and `reconnects`.
 */
import { WendrelWebSocketClient, type WendrelWebSocketClientOptions } from "../../src/index";
import { PingableSocket, ScriptedSocket, ScriptedTimers, scriptedFactory, watchStates } from "./websocket-fakes";

export const WS_URL = "ws://service.test/ws";

export interface ScriptedSetupOptions extends Partial<Omit<WendrelWebSocketClientOptions, "wsFactory" | "timers">> {
  pingable?: boolean;
}

/** A client on scripted sockets and scripted timers, with its state reports and reconnect calls watched. */
export function scriptedClient(options: ScriptedSetupOptions = {}) {
  const { pingable, ...rest } = options;
  const timers = new ScriptedTimers();
  const sockets = scriptedFactory<ScriptedSocket | PingableSocket>((url) =>
    pingable ? new PingableSocket(url) : new ScriptedSocket(url),
  );
  // Spread order matters: `rest` follows the address and token defaults so a test can replace
  // them, while the scripted factory and timers come last and win.
  const client = new WendrelWebSocketClient({
    wsUrl: WS_URL,
    tokenProvider: () => "token-1",
    ...rest,
    wsFactory: sockets.factory,
    timers,
  });
  const states = watchStates(client);
  let reconnects = 0;
  client.setOnReconnect(() => {
    reconnects += 1;
  });
  const rejections: string[] = [];
  client.setOnConnectionRejected((reason) => {
    rejections.push(reason);
  });

  /** Connects and accepts the first socket. */
  const connectAccepted = async (index = 0) => {
    const done = client.connect();
    const socket = await sockets.socket(index);
    socket.accept();
    await done;
    return socket;
  };

  return {
    client,
    timers,
    sockets,
    states,
    rejections,
    // A function, because a plain number would be copied as 0 when this object is built.
    reconnects: () => reconnects,
    connectAccepted,
  };
}
