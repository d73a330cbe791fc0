// @vitest-environment jsdom
import { issueTokenPair, startLocalService } from "@ravlo/local-service";
import { afterEach, expect, it } from "vitest";
import { setLogHandler, WendrelWebSocketClient } from "../src/index";

/** Resolves once the client has logged `count` received pongs. */
function pongsLogged(count: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) =>
    setLogHandler((_level, _name, message) => {
      // Log lines other than pongs are ignored. With a count of 3, the third pong resolves the
      // promise, and later pongs push seen past 3, so the comparison cannot match again.
      if (message.startsWith("Pong received") && ++seen === count) resolve();
    }),
  );
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  setLogHandler(null);
  // Reverse order closes the client before the service it is connected to, and splice(0) empties
  // the list so that no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it("on the page engine's own socket, keeps alive with JSON pings that the stand-in answers", async () => {
  const service = await startLocalService();
  cleanups.push(() => service.stop());
  const user = service.state.addUser({ displayName: "Page" });
  const controls = service.controls.socket;
  // No factory given: the page's WebSocket is used, which has no protocol ping.
  const client = new WendrelWebSocketClient({
    wsUrl: service.wsUrl,
    tokenProvider: () => issueTokenPair(service.state, user.userId).accessToken,
    keepaliveMs: 20,
    pongTimeoutMs: 1000,
  });
  cleanups.push(() => client.close());
  // The handler is installed before connecting, so that a pong arriving early is still counted.
  const answered = pongsLogged(3);
  await client.connect();
  await answered;
  const [record] = controls.open(user.userId);

  // With a ping due every 20 ms, a fourth may already have arrived, so just the first three are
  // compared.
  expect(record!.received.slice(0, 3)).toEqual([{ action: "ping" }, { action: "ping" }, { action: "ping" }]);
  expect(record!.protocolPings).toBe(0);
  expect(client.getState()).toBe("connected");
});
