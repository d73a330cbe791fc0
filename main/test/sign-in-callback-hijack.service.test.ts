/*
 * Runs the booted app through a sign-in during which a callback from someone else's attempt
 * arrives first, once over the loopback server and once in the arguments of a second instance.
 * Both callbacks come from the same service, so code and state are what tells them apart. The
 * tests watch the oauth-callback pushes to the window, where only the user's own pair may show up,
 * and only once.
 */
import { createMainBridge } from "@ravlo/bridge";
import { afterEach, describe, expect, it } from "vitest";
import { bootApp, stopApp } from "./app-fixture";
import { settle } from "./settle";

afterEach(stopApp);

/** Follows a sign-in address on the stand-in as a browser would, up to the callback it sends the browser to. */
async function callbackOf(address: string): Promise<string> {
  // Following the redirect would deliver the callback at once. The tests need its address, so that
  // they can choose when and in which order callbacks arrive.
  const answer = await fetch(address, { redirect: "manual" });
  const location = answer.headers.get("location");
  if (answer.status !== 302 || location === null) throw new Error(`no redirect from the provider: ${answer.status}`);
  return location;
}

/** Another person's own sign-in attempt at the stand-in: their code and state, sent to where they choose. */
async function someoneElsesCallback(serviceUrl: string, body: object): Promise<string> {
  const answer = await fetch(`${serviceUrl}/auth/connection-url`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ platform: "native", ...body }),
  });
  const { url } = (await answer.json()) as { url: string };
  return callbackOf(`${url}&email=mallory@ravlo.test`);
}

describe("another person's sign-in callback during the user's sign-in", () => {
  it("is refused on the loopback road; the user's own callback is then taken", async () => {
    const { double, window, service } = await bootApp();
    const api = createMainBridge(double.pageIpc(window));
    await api.getStartParams();
    await api.startGoogleOAuth();
    const own = await callbackOf(double.shell.opened[0]!);
    // The user's own callback address tells which port the app listens on. The other attempt names
    // that same port, so its callback reaches this app's server.
    const port = Number(new URL(own).port);

    const hostile = await someoneElsesCallback(service.url, { provider: "google", loopbackPort: port });
    expect(await (await fetch(hostile)).text()).not.toContain("You're signed in");
    expect(window.pushesOn("oauth-callback")).toEqual([]);

    // This works only if the refusal above left the server open and the user's attempt unused.
    await fetch(own);
    const { searchParams } = new URL(own);
    await expect.poll(() => window.pushesOn("oauth-callback")).toEqual([{ code: searchParams.get("code"), state: searchParams.get("state") }]);
  });

  it("is refused on the deep-link road, and a replay of the user's own is refused after it was taken", async () => {
    const { double, window, service } = await bootApp();
    const api = createMainBridge(double.pageIpc(window));
    await api.getStartParams();
    const answer = await fetch(`${service.url}/auth/connection-url`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ provider: "github", platform: "native" }),
    });
    const { url } = (await answer.json()) as { url: string };
    // The test asked the service for the address itself, so passing it to openExternal is how the
    // app learns which state to expect.
    await api.openExternal(url);
    const own = await callbackOf(url);

    double.app.simulateSecondInstance(["/usr/bin/node", "main.js", await someoneElsesCallback(service.url, { provider: "github" })]);
    double.app.simulateSecondInstance(["/usr/bin/node", "main.js", own]);
    double.app.simulateSecondInstance(["/usr/bin/node", "main.js", own]);
    const { searchParams } = new URL(own);
    await expect.poll(() => window.pushesOn("oauth-callback")).toEqual([{ code: searchParams.get("code"), state: searchParams.get("state") }]);
    // The poll is content as soon as one push is there. One more turn gives a push caused by the
    // replay the chance to appear before the count.
    await settle();
    expect(window.pushesOn("oauth-callback")).toHaveLength(1);
  });
});
