/*
 * Runs the command-line entry point as a real child process and checks it from outside, through
 * HTTP and its printed output. startCli spawns the process, waits for the address line and hands
 * back that address, a reader for the output so far and a way to stop the process. Each child also
 * goes into a shared list that is emptied after each test, so a failed assertion leaves no process
 * behind. The restart test stops one run before it starts the next on the same world file.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const cliPath = fileURLToPath(new URL("../src/cli.ts", import.meta.url));
const children: ReturnType<typeof spawn>[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) {
    // Both fields stay null while the process runs. A child that has already ended will not emit
    // exit again, so waiting for it here would hang the hook.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    }
  }
});

/** Starts the command and resolves with its address once it prints it. */
function startCli(args: string[]): Promise<{ url: string; output: () => string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ["--import", "tsx", cliPath, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  let output = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      // A chunk can end in the middle of the address line, so the pattern is tried on all text
      // gathered so far. Matches after the first change nothing, because the promise is already
      // settled.
      output += chunk.toString("utf8");
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        resolve({
          url: match[1]!,
          output: () => output,
          stop: async () => {
            // The listener goes on before the signal is sent, so the exit cannot slip past
            // unnoticed.
            const exited = once(child, "exit");
            child.kill("SIGTERM");
            await exited;
          },
        });
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    // An exit before the address appears rejects with the output gathered so far, which is the
    // text the port test matches. After a successful start this rejection has no effect.
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

describe("local-service command", () => {
  it("serves seeded accounts, accepts the development code and prints e-mailed codes to its log", async () => {
    const { url, output } = await startCli(["--port", "0"]);
    const post = (path: string, body: unknown) =>
      fetch(url + path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });

    expect(await (await post("/auth/test-login", { email: "alice@ravlo.test" })).json()).toMatchObject({ userId: "usr_alice" });
    expect((await post("/auth/email/verify", { email: "someone@ravlo.test", code: "000000" })).status).toBe(200);

    await post("/auth/email/request", { email: "mailbox@ravlo.test" });
    // The log line travels through a pipe and may arrive after the HTTP response, so the output is
    // read again until it matches.
    await expect.poll(output).toMatch(/E-mail sign-in code for mailbox@ravlo\.test: \d{6}/);
    // Requests themselves never reach the console.
    expect(output()).not.toContain("/auth/test-login");
  });

  it("turns the development code off on request", async () => {
    const { url } = await startCli(["--port", "0", "--no-dev-login-code"]);
    const response = await fetch(`${url}/auth/email/verify`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "someone@ravlo.test", code: "000000" }),
    });
    expect(response.status).toBe(401);
  });

  it("keeps its world in the --world file between runs, and --fresh starts from the seed again", async () => {
    const dir = await mkdtemp(join(tmpdir(), "ravlo-world-"));
    const world = join(dir, "world.bin");
    try {
      const first = await startCli(["--port", "0", "--world", world]);
      const alice = await fetch(`${first.url}/auth/test-login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "alice@ravlo.test" }),
      });
      const aliceToken = ((await alice.json()) as { accessToken: string }).accessToken;
      const conversations = async (url: string) =>
        (await (await fetch(`${url}/conversations`, { headers: { Authorization: `Bearer ${aliceToken}` } })).json()) as { conversations: unknown[] };
      const seededConversations = (await conversations(first.url)).conversations;
      // An empty list would let the comparison after the restart pass without proving anything.
      expect(seededConversations.length).toBeGreaterThan(0);
      const login = await fetch(`${first.url}/auth/test-login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "newcomer@ravlo.test", createIfMissing: true }),
      });
      const { accessToken } = (await login.json()) as { accessToken: string };
      await first.stop();
      // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600, readable
      // and writable by its owner alone.
      expect((await stat(world)).mode & 0o777).toBe(0o600);

      const me = (url: string) => fetch(`${url}/users/me`, { headers: { Authorization: `Bearer ${accessToken}` } });
      const second = await startCli(["--port", "0", "--world", world]);
      const answer = await me(second.url);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ email: "newcomer@ravlo.test" });
      expect((await conversations(second.url)).conversations).toEqual(seededConversations);
      await second.stop();

      const fresh = await startCli(["--port", "0", "--world", world, "--fresh"]);
      // The token was issued in the earlier world, so a service that starts from the seed again
      // does not know it.
      expect((await me(fresh.url)).status).toBe(401);
      const seeded = await fetch(`${fresh.url}/auth/test-login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "alice@ravlo.test" }),
      });
      expect(seeded.status).toBe(200);
      // Stopped here: a service that stops writes its world, which would bring the folder back.
      await fresh.stop();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Each value makes the process exit before it prints an address, so startCli rejects. 70000 lies
  // above the highest port, 65535, and 4.5 is not a whole number.
  it.each([["abc"], ["70000"], [""], ["4.5"]])("refuses --port %s", async (port) => {
    await expect(startCli(["--port", port])).rejects.toThrow(/--port must be a port number/);
  });
});
