/*
 * Drives a page session with promises settled by hand, to pin down how its two ways of waiting
 * differ once it ends. `call` leaves its promise pending, so the code after that await doesn't
 * run, whereas `run` resolves with undefined and lets its caller continue. A pending promise can't
 * be awaited directly, so the cases probe it through `settled`.
 */
import { describe, expect, it } from "vitest";
import type { WendrelApiClient } from "@wendrel/client";
import { createPageSession } from "../../src/session/page-session";
import { deferred, type Deferred } from "../support/fake-bridge";

const client = {} as WendrelApiClient;

/** Whether `promise` has settled once every queued callback has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // A rejection counts as settled too, and handling it here keeps this derived promise from
  // raising an unhandled rejection.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Promise callbacks drain before setImmediate fires; awaiting `promise` itself would hang on a
  // dropped answer.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe("a page session passes answers on only while it lasts", () => {
  it.each([
    ["an answer", (d: Deferred<string>) => d.resolve("answer")],
    ["a failure", (d: Deferred<string>) => d.reject(new Error("refused"))],
  ])("drops %s that arrives after the session ended, and passes it on before", async (_, settle) => {
    const live = createPageSession(client, null);
    const early = deferred<string>();
    const kept = live.call(() => early.promise);
    settle(early);
    expect(await settled(kept)).toBe(true);

    const ending = createPageSession(client, null);
    const late = deferred<string>();
    const dropped = ending.call(() => late.promise);
    // Ending after the call has started but before its answer arrives is what makes the answer
    // late.
    ending.end();
    settle(late);
    expect(await settled(dropped)).toBe(false);
  });

  it("starts no work once ended, and aborts its signal when it ends", async () => {
    const session = createPageSession(client, null);
    expect(session.ended).toBe(false);
    session.end();
    let ran = false;
    const call = session.call(async () => {
      ran = true;
      return 1;
    });
    expect({ ran, ended: session.ended, aborted: session.signal.aborted, settled: await settled(call) }).toEqual({ ran: false, ended: true, aborted: true, settled: false });
  });
});

describe("an action run in a page session", () => {
  it("passes its result on while the session lasts, and its failure too", async () => {
    const session = createPageSession(client, null);
    await expect(session.run(async () => "done")).resolves.toBe("done");
    await expect(session.run(() => Promise.reject(new Error("refused")))).rejects.toThrow("refused");
  });

  it("lets its caller go on when the session ends, while the action stops at its dropped answer", async () => {
    const session = createPageSession(client, null);
    const answer = deferred<string>();
    const steps: string[] = [];
    const action = session.run(async () => {
      steps.push(await session.call(() => answer.promise));
      return "finished";
    });
    session.end();
    // The action is still waiting inside `session.call`, so undefined comes from the session's
    // end; the callback's own return would give "finished".
    await expect(action).resolves.toBeUndefined();
    answer.resolve("late");
    // Gives the action its chance to push "late" before `steps` is checked.
    await settled(answer.promise);
    expect(steps).toEqual([]);
    await expect(session.run(async () => "again")).resolves.toBeUndefined();
  });
});
