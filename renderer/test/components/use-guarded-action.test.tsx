/*
 * Exercises a hook that guards an async action, with each run ended by hand: every call to the
 * mocked work leaves its argument and a deferred answer in a shared list, and a test settles that
 * answer when it wants the run to finish. A second start during a run must be dropped, and a
 * failure may reach the error callback only while the component is mounted.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useGuardedAction } from "../../src/components/use-guarded-action";
import { deferred } from "../support/fake-bridge";

afterEach(cleanup);

function guarded() {
  const runs: { arg: string; answer: ReturnType<typeof deferred<void>> }[] = [];
  const work = vi.fn((arg: string) => {
    const answer = deferred<void>();
    runs.push({ arg, answer });
    return answer.promise;
  });
  const onError = vi.fn();
  const hook = renderHook(() => useGuardedAction(work, onError));
  return { ...hook, runs, work, onError };
}

describe("useGuardedAction", () => {
  it("runs once at a time: a second start before the first ends starts nothing, and busy follows the run", async () => {
    const { result, runs } = guarded();
    let first!: Promise<void>;
    act(() => {
      first = result.current.run("a");
      // Both starts share one act callback, so no render separates them. The guard therefore
      // cannot rely on the rendered busy value, which is still false here.
      void result.current.run("b");
    });
    expect(runs.map((run) => run.arg)).toEqual(["a"]);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      runs[0]!.answer.resolve();
      await first;
    });
    expect(result.current.busy).toBe(false);
    act(() => void result.current.run("c"));
    expect(runs.map((run) => run.arg)).toEqual(["a", "c"]);
  });

  it.each<[string, boolean, boolean]>([
    ["a failure while the screen is shown reaches onError with the run's arguments", false, true],
    ["a failure after the screen is gone reaches no one", true, false],
  ])("%s", async (_label, unmountFirst, reported) => {
    const { result, runs, onError, unmount } = guarded();
    let run!: Promise<void>;
    act(() => {
      run = result.current.run("a");
    });
    if (unmountFirst) unmount();
    const failure = new Error("refused");
    await act(async () => {
      runs[0]!.answer.reject(failure);
      // The run must resolve although the work rejected; a rejection passed on to the caller would
      // fail the test here.
      await run;
    });
    expect(onError.mock.calls).toEqual(reported ? [[failure, "a"]] : []);
    if (!unmountFirst) expect(result.current.busy).toBe(false);
  });
});
