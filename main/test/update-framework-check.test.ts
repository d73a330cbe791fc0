/*
 * Exercises the checking half of UpdateFramework against a real local HTTP server. A test sets the
 * server's routes, builds a framework through the harness, runs checkForUpdates and then compares
 * three things: the result or rejection, the events in order, and the requests that reached the
 * server. A failed check reports twice, as an error event and as a rejection, and both have to
 * carry the same reason. Time limits run on a manual clock, so no test waits for a real timeout.
 */
import { describe, expect, it, vi } from "vitest";
import { createServer as createNetServer } from "node:net";
import { ManualClock, manifestYaml } from "./update-framework-fixtures";
import { appImage, goodFile, useFeedHarness } from "./update-framework-harness";

const h = useFeedHarness();

describe("UpdateFramework checks", () => {
  it("reports no update when the feed offers the running version", async () => {
    h.serveRelease("1.0.3");
    const { framework, names, events } = h.makeFramework();

    const result = await framework.checkForUpdates();

    expect(result).toMatchObject({ isUpdateAvailable: false, updateInfo: { version: "1.0.3" } });
    expect(names()).toEqual(["checking-for-update", "update-not-available"]);
    expect(events[1]?.[1]).toMatchObject({ version: "1.0.3", path: appImage, releaseDate: "2026-04-12T07:49:17.434Z" });
    // One request in total: a check reads the manifest and leaves the artifact alone.
    expect(h.server.requests).toEqual(["/feed/latest-linux.yml"]);
  });

  // The running version is 1.0.3. Pre-releases follow semver order, so 1.1.0-beta.2 ranks above it
  // while 1.0.3-beta.1 ranks below the finished 1.0.3 and is not offered. Only the fourth row
  // allows a downgrade, which turns the older 1.0.2 into an available update.
  it.each([
    ["a newer version", "1.1.0", false, true],
    ["a newer pre-release", "1.1.0-beta.2", false, true],
    ["an older version", "1.0.2", false, false],
    ["an older version with downgrades allowed", "1.0.2", true, true],
    ["a pre-release of the running version", "1.0.3-beta.1", false, false],
  ])("with %s answers available=%s/%s", async (_case, version, allowDowngrade, available) => {
    h.serveRelease(version);
    const { framework, names } = h.makeFramework({}, { allowDowngrade });

    const result = await framework.checkForUpdates();

    expect(result.isUpdateAvailable).toBe(available);
    expect(result.updateInfo.version).toBe(version);
    expect(names()).toEqual(["checking-for-update", available ? "update-available" : "update-not-available"]);
    expect(h.server.requests).toEqual(["/feed/latest-linux.yml"]);
  });

  // The manifest name is built from channel, platform and architecture. A null channel means
  // latest, macOS adds -mac, Windows adds nothing, and Linux adds -linux plus the architecture
  // unless it is x64: beta on linux arm64 gives beta-linux-arm64.yml.
  it.each([
    ["darwin", "arm64", null, "latest-mac.yml"],
    ["darwin", "x64", "beta", "beta-mac.yml"],
    ["win32", "x64", null, "latest.yml"],
    ["win32", "x64", "beta", "beta.yml"],
    ["linux", "x64", "latest", "latest-linux.yml"],
    ["linux", "arm64", null, "latest-linux-arm64.yml"],
    ["linux", "arm64", "beta", "beta-linux-arm64.yml"],
  ])("on %s %s reads the %s channel from %s", async (platform, arch, channel, name) => {
    h.server.routes.set(`/feed/${name}`, { body: manifestYaml("1.0.3", [goodFile]) });
    // The feed address ends in a slash here and has none in other tests; the request path must
    // come out the same, without a doubled slash.
    const { framework } = h.makeFramework({ platform, arch, feedUrl: `${h.server.origin}/feed/` }, { channel });
    await framework.checkForUpdates();
    expect(h.server.requests).toEqual([`/feed/${name}`]);
  });

  it("shares one feed request between checks that overlap", async () => {
    h.serveRelease("1.1.0");
    const { framework, names } = h.makeFramework();
    const [a, b] = [framework.checkForUpdates(), framework.checkForUpdates()];
    // The very same promise is expected, not just an equal result, so the second call has to hand
    // back the check already running.
    expect(a).toBe(b);
    await a;
    expect(h.server.requests).toEqual(["/feed/latest-linux.yml"]);
    expect(names()).toEqual(["checking-for-update", "update-available"]);
  });

  // The last column is the number of fetch calls. Addresses that break the rules are turned down
  // before any traffic and give 0; the unreachable feed and the missing manifest are tried once,
  // with no retry. The addresses are functions because the table is built before the tests run,
  // while the port and the server's origin are needed at run time.
  it.each([
    ["an unreachable feed", async () => `http://127.0.0.1:${await closedPort()}/feed`, /could not be reached: ECONNREFUSED/, 1],
    ["a missing manifest", async () => `${h.server.origin}/elsewhere`, /Update feed answered 404 for latest-linux\.yml/, 1],
    ["a file address", async () => "file:///tmp/feed", /must use https, not file:/, 0],
    ["an ftp address", async () => "ftp://127.0.0.1/feed", /must use https, not ftp:/, 0],
    ["a plain http feed elsewhere than this machine", async () => "http://updates.example/feed", /feed address must use https \(plain http only on this machine\)/, 0],
    ["text that is no address", async () => "not an address", /is not a valid address/, 0],
  ])("fails on %s with an error event and a rejection", async (_case, feedUrl, message, requests) => {
    // Wraps the real fetch, so calls are counted and still go out over the network.
    const fetchSpy = vi.fn(globalThis.fetch);
    const { framework, names, errors } = h.makeFramework({ feedUrl: await feedUrl(), fetch: fetchSpy });

    await expect(framework.checkForUpdates()).rejects.toThrow(message);

    expect(names()).toEqual(["checking-for-update", "error"]);
    expect(errors()[0]).toMatch(message);
    expect(fetchSpy).toHaveBeenCalledTimes(requests);
  });

  it("refuses a plain http feed even on this machine outside a development run", async () => {
    h.serveRelease("1.1.0");
    const fetchSpy = vi.fn(globalThis.fetch);
    const { framework } = h.makeFramework({ allowLoopbackHttp: false, fetch: fetchSpy });
    // The pattern is anchored at both ends: outside development the message must not mention the
    // exception for this machine.
    await expect(framework.checkForUpdates()).rejects.toThrow(/^The update feed address must use https$/);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("fails without a feed address, and checks the address set later", async () => {
    const { framework, errors } = h.makeFramework({ feedUrl: undefined });
    await expect(framework.checkForUpdates()).rejects.toThrow("No update feed address is set");
    expect(errors()).toEqual(["No update feed address is set"]);

    h.serveRelease("1.0.3");
    // The same instance is used again, which shows that the failed check was not kept as its
    // answer.
    framework.setFeedURL(`${h.server.origin}/feed`);
    await expect(framework.checkForUpdates()).resolves.toMatchObject({ isUpdateAvailable: false });
  });

  // Every row must fail during the check itself, before a download could be asked for. The two
  // address rows show that a matching digest does not excuse a bad address, since the digest comes
  // from the same manifest.
  it.each([
    ["invalid YAML", "version: [1.1.0\n", /is not valid YAML/],
    ["an entry without a digest", `version: 1.1.0\nfiles:\n  - url: ${appImage}\n    size: 3\n`, /lacks url or sha512/],
    ["a version that is no version", manifestYaml("latest", [goodFile]), /Not a version/],
    [
      "an artifact with a file address",
      manifestYaml("1.1.0", [{ ...goodFile, url: "file:///etc/ravlo-1.1.0-linux-x86_64.AppImage" }]),
      /update file address must use https, not file:/,
    ],
    [
      "an artifact over plain http, whose digest came from the same feed",
      manifestYaml("1.1.0", [{ ...goodFile, url: "http://cdn.example/ravlo-1.1.0-linux-x86_64.AppImage" }]),
      /update file address must use https \(plain http only on this machine\)/,
    ],
    [
      "only other architectures",
      manifestYaml("1.1.0", [{ ...goodFile, url: "ravlo-1.1.0-linux-arm64.AppImage" }]),
      /offers no file for this architecture \(x64\)/,
    ],
  ])("refuses a manifest with %s", async (_case, body, message) => {
    h.server.routes.set("/feed/latest-linux.yml", { body });
    const { framework, errors } = h.makeFramework();
    await expect(framework.checkForUpdates()).rejects.toThrow(message);
    expect(errors()[0]).toMatch(message);
  });

  it("gives up on a feed that does not answer in time", async () => {
    h.server.routes.set("/feed/latest-linux.yml", { silent: true });
    const clock = new ManualClock();
    const { framework, errors } = h.makeFramework({ clock, feedTimeoutMs: 5_000 });

    // Not awaited, because it can only settle after the clock is moved below.
    const check = framework.checkForUpdates();
    // Waits until the request is really at the server, so that the time limit ends a request in
    // flight.
    await expect.poll(() => h.server.requests.length).toBe(1);
    clock.fire(5_000);

    await expect(check).rejects.toThrow("Update feed did not answer within 5000 ms");
    expect(errors()).toHaveLength(1);
  });
});

/**
 * Finds a port that nothing listens on: port 0 lets the system pick a free one, and closing the
 * probe frees it again. A connection there is then refused, provided no other process takes the
 * port in the meantime.
 */
async function closedPort(): Promise<number> {
  const probe = createNetServer();
  // The port is known only once listening has begun, so address() must wait for this callback.
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
