/*
 * Tests the username screen against a fake client, with no service involved. signedIn puts that
 * client, a token manager and a user into the store, and availability checks queue up in a shared
 * list whose answers each test gives when it chooses. The clock is faked, so the delay before a
 * check passes only through wait. The three calls of a save note their names in one list, which
 * lets a test prove their order. beforeEach rebuilds these shared mocks, so signedIn has to run
 * inside a test to pick up the current ones.
 */
import { ConflictApiError, type TokenManager, type UserRecord, type WendrelApiClient } from "@wendrel/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UsernameSetup } from "../../../src/screens/username-setup";
import { useAuthStore } from "../../../src/stores";
import { deferred, type Deferred } from "../../support/fake-bridge";
import { fakeClient } from "../../support/store-session";
import { cleanup, click, getButton, getField, pressEnter, render, settle, typeInto } from "../../support/screen-helpers";
import { sessionState } from "../../support/session-client";

const pristine = useAuthStore.getState();
const INVALID = "3–24 chars, starts with a letter, letters/numbers/_, no trailing or repeated _";

/**
 * One entry per request, in the order sent. Each has its own answer, so a test can reply late, out
 * of order or not at all.
 */
let checks: { username: string; answer: Deferred<{ available: boolean }> }[];
let updateMe: ReturnType<typeof vi.fn<(input: { username: string; displayName: string }) => Promise<unknown>>>;
let forceRefresh: ReturnType<typeof vi.fn<() => Promise<string>>>;
let refreshProfile: ReturnType<typeof vi.fn<() => Promise<void>>>;
/**
 * Call counts of separate mocks cannot show which ran first, so all three write to this one list.
 */
let steps: string[];

function signedIn(user: Partial<UserRecord> = { displayName: "Dee" }, readonly = false): WendrelApiClient {
  // Every call builds a new client, so calling signedIn twice in a test acts as a change of
  // session client. Both clients add to the same list of checks.
  const client = fakeClient({
    checkUsernameAvailability: vi.fn(({ username }: { username: string }) => {
      const answer = deferred<{ available: boolean }>();
      checks.push({ username, answer });
      return answer.promise;
    }),
    updateMe: updateMe as WendrelApiClient["updateMe"],
  });
  useAuthStore.setState({
    state: "authenticated",
    ...sessionState(client, { forceRefresh } as unknown as TokenManager),
    user: { userId: "usr_dee", username: "", ...user } as UserRecord,
    readonly,
    refreshProfile,
  });
  return client;
}

beforeEach(() => {
  // Must precede rendering, so that the screen's delay is set on the faked clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  checks = [];
  steps = [];
  updateMe = vi.fn(async () => {
    steps.push("updateMe");
    return {};
  });
  forceRefresh = vi.fn(async () => {
    steps.push("forceRefresh");
    return "access";
  });
  refreshProfile = vi.fn(async () => {
    steps.push("refreshProfile");
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  useAuthStore.setState(pristine, true);
});

function screenParts(container: HTMLElement) {
  // The two inputs are looked up once, while the rest are functions that search again at each
  // call, because the status and error lines come and go and their text changes.
  return {
    displayName: getField(container, "Your name"),
    username: getField(container, "username"),
    status: () => container.querySelector(".username-setup-status"),
    cont: () => container.querySelector<HTMLButtonElement>(".username-setup-submit")!,
    error: () => container.querySelector(".username-setup-error")?.textContent ?? null,
  };
}

async function wait(ms: number): Promise<void> {
  // The clock moves inside settle, so the state changes set off by a timer are applied before the
  // test reads the screen.
  await settle(() => vi.advanceTimersByTime(ms));
}

/** The screen with `username` typed and its check answered. */
async function withAnswered(username: string, available = true) {
  signedIn();
  const { container } = render(<UsernameSetup />);
  const parts = screenParts(container);
  typeInto(parts.username, username);
  // The full delay has to pass first, or there is no check to answer. For the same reason the
  // username must be valid, as an invalid one sends none and the next line would throw.
  await wait(400);
  await settle(() => checks.at(-1)!.answer.resolve({ available }));
  return { container, ...parts };
}

describe("the username's form", () => {
  // "ab" is too short, "a__b" repeats the underscore, "ab_" ends with it, "_ab" and "1ab" do not
  // start with a letter, and a hyphen is not allowed. The last two show that spaces are not
  // trimmed away. %j prints quotes, which keeps those spaces visible in the test names.
  it.each(["ab", "a__b", "ab_", "_ab", "1ab", "a-b", "ab-c", " abc", "abc "])("%j shows the rule, keeps Continue disabled and sends no check", async (text) => {
    signedIn();
    const { container } = render(<UsernameSetup />);
    const parts = screenParts(container);
    typeInto(parts.username, text);
    expect(parts.status()!.textContent).toBe(INVALID);
    expect(parts.status()!.className).toContain("error");
    // Well past the 400 ms delay, so a check that was merely postponed would show up.
    await wait(1000);
    expect(checks).toHaveLength(0);
    expect(parts.cont().disabled).toBe(true);
  });

  // The shortest and longest allowed names, 3 and 1 + 23 = 24 characters, and one with mixed case
  // and digits that must be sent unchanged.
  it.each(["a_b", "Alice_99", "a" + "b".repeat(23)])("%j is checked as typed", async (text) => {
    signedIn();
    const { container } = render(<UsernameSetup />);
    const parts = screenParts(container);
    typeInto(parts.username, text);
    expect(parts.status()!.textContent).toBe("Checking…");
    await wait(400);
    expect(checks.map((c) => c.username)).toEqual([text]);
  });

  it("the field takes no 25th character", () => {
    signedIn();
    const { container } = render(<UsernameSetup />);
    const parts = screenParts(container);
    // 25 characters go in and the first 24 stay. Below, the display name is cut from 60 to 50.
    typeInto(parts.username, "a" + "b".repeat(24));
    expect(parts.username.value).toBe("a" + "b".repeat(23));
    expect(parts.username.maxLength).toBe(24);
    typeInto(parts.displayName, "x".repeat(60));
    expect(parts.displayName.value).toHaveLength(50);
  });

  it("emptying the username hides the status line and disables Continue", async () => {
    // Starts from an enabled button, so the later disabled state is due to emptying the field.
    const parts = await withAnswered("dee");
    expect(parts.cont().disabled).toBe(false);
    typeInto(parts.username, "");
    expect(parts.status()).toBeNull();
    expect(parts.cont().disabled).toBe(true);
  });
});

describe("the availability check", () => {
  it.each([
    [true, "✓ Available", "success", false],
    [false, "✗ Already taken", "error", true],
  ])("available %s shows %j", async (available, text, tone, disabled) => {
    const parts = await withAnswered("dee", available);
    expect(parts.status()!.textContent).toBe(text);
    expect(parts.status()!.className).toContain(tone);
    expect(parts.cont().disabled).toBe(disabled);
  });

  // Only a literal true counts as available. The text "yes" is truthy and still means taken, and
  // null must not make the screen throw.
  it.each([null, {}, { available: "yes" }])("an answer of %j counts as taken", async (answer) => {
    signedIn();
    const { container } = render(<UsernameSetup />);
    const parts = screenParts(container);
    typeInto(parts.username, "dee");
    await wait(400);
    await settle(() => checks[0]!.answer.resolve(answer as unknown as { available: boolean }));
    expect(parts.status()!.textContent).toBe("✗ Already taken");
  });

  it("a failed check shows its text and is not retried", async () => {
    signedIn();
    const { container } = render(<UsernameSetup />);
    const parts = screenParts(container);
    typeInto(parts.username, "dee");
    await wait(400);
    await settle(() => checks[0]!.answer.reject(new Error("offline")));
    expect(parts.status()!.textContent).toBe("Could not check availability");
    expect(parts.cont().disabled).toBe(true);
    // Long enough for a retry on a timer to show up as a second entry.
    await wait(5000);
    expect(checks).toHaveLength(1);
  });

  it("typing steadily sends one check, for the text that stays unchanged for 400 ms", async () => {
    signedIn();
    const { container } = render(<UsernameSetup />);
    const parts = screenParts(container);
    for (const text of ["dee", "deel", "deelo", "deelon"]) {
      typeInto(parts.username, text);
      expect(parts.status()!.textContent).toBe("Checking…");
      // One millisecond short of the delay, so each new text must restart it. Four rounds make
      // 1596 ms in total without a check, and the single millisecond below completes 400 ms for
      // "deelon" alone.
      await wait(399);
    }
    expect(checks).toHaveLength(0);
    await wait(1);
    expect(checks.map((c) => c.username)).toEqual(["deelon"]);
  });

  it.each([
    ["another valid text", "deelon", "Checking…"],
    ["an invalid text", "de", INVALID],
    ["nothing", "", null],
  ])("an answer that arrives after the text changed to %s changes nothing", async (_name, next, shown) => {
    signedIn();
    const { container } = render(<UsernameSetup />);
    const parts = screenParts(container);
    typeInto(parts.username, "dee");
    await wait(400);
    // The check for "dee" is already out when the text changes, so its answer below belongs to a
    // text no longer in the field. A valid new text still reads "Checking…", as its own delay has
    // not passed.
    typeInto(parts.username, next);
    await settle(() => checks[0]!.answer.resolve({ available: true }));
    // A missing status line gives undefined here, which is turned into null to match the table's
    // last row.
    expect(parts.status()?.textContent ?? null).toBe(shown);
    expect(parts.cont().disabled).toBe(true);
  });

  it("a late failure of an abandoned check changes nothing either", async () => {
    signedIn();
    const { container } = render(<UsernameSetup />);
    const parts = screenParts(container);
    typeInto(parts.username, "dee");
    await wait(400);
    typeInto(parts.username, "deelon");
    await wait(400);
    // The newer check is answered first and the older one fails after it, so a screen that took
    // whichever reply came last would lose "✓ Available".
    await settle(() => checks[1]!.answer.resolve({ available: true }));
    await settle(() => checks[0]!.answer.reject(new Error("late")));
    expect(parts.status()!.textContent).toBe("✓ Available");
  });

  it("a new session client checks the text again with that client", async () => {
    signedIn();
    const { container } = render(<UsernameSetup />);
    const parts = screenParts(container);
    typeInto(parts.username, "dee");
    await wait(400);
    // Replaces the client while the text stays the same. The first client's answer below must no
    // longer count, and the delay runs again before the second check goes out.
    await settle(() => signedIn());
    await settle(() => checks[0]!.answer.resolve({ available: true }));
    expect(parts.status()!.textContent).toBe("Checking…");
    await wait(400);
    expect(checks).toHaveLength(2);
  });

  it("nothing is left pending when the screen goes away", async () => {
    signedIn();
    const { container, unmount } = render(<UsernameSetup />);
    typeInto(screenParts(container).username, "dee");
    // The one timer is the delay before the check. Unmounting has to cancel it, or a check would
    // be sent for a screen that is gone.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the display name", () => {
  it("starts with the profile's display name", () => {
    signedIn({ displayName: "Dee from GitHub" });
    const { container } = render(<UsernameSetup />);
    expect(screenParts(container).displayName.value).toBe("Dee from GitHub");
  });

  it("starts empty when the profile has none", () => {
    signedIn({ displayName: undefined });
    const { container } = render(<UsernameSetup />);
    expect(screenParts(container).displayName.value).toBe("");
  });

  it("of only spaces keeps Continue disabled under ✓ Available, and Enter does nothing", async () => {
    const parts = await withAnswered("dee");
    typeInto(parts.displayName, "   ");
    expect(parts.status()!.textContent).toBe("✓ Available");
    expect(parts.cont().disabled).toBe(true);
    // Enter does not go through the disabled button, so submitting has to test the display name
    // itself.
    pressEnter(parts.username);
    expect(updateMe).not.toHaveBeenCalled();
  });
});

describe("saving", () => {
  it("saves the username as typed and the trimmed display name, renews the tokens and reloads the profile", async () => {
    const parts = await withAnswered("DeeLon_7");
    typeInto(parts.displayName, "  Dee Lon  ");
    await settle(() => click(parts.cont()));
    // The username keeps its case, while the display name loses its outer spaces.
    expect(updateMe).toHaveBeenCalledExactlyOnceWith({ username: "DeeLon_7", displayName: "Dee Lon" });
    // The order is a rule: the tokens are renewed after the update so that they can carry the new
    // username, and the profile is reloaded last.
    expect(steps).toEqual(["updateMe", "forceRefresh", "refreshProfile"]);
    // The mocks leave the store's user without a username and the screen mounted, so the button
    // still reads "Saving…" after success. The status line remains too, but empty.
    expect(parts.cont().textContent).toBe("Saving…");
    expect(parts.cont().disabled).toBe(true);
    expect(parts.status()!.textContent).toBe("");
  });

  it("Enter in the username field submits, once", async () => {
    const parts = await withAnswered("dee");
    pressEnter(parts.username);
    // Sent before the first save has settled, so it must be ignored, or the update would go out
    // twice.
    pressEnter(parts.username);
    await settle();
    expect(updateMe).toHaveBeenCalledTimes(1);
  });

  // The second column names the mock that fails, looked up by that name below. The last row throws
  // a plain string, which has no message, so the fixed text is expected.
  it.each([
    ["the service refuses the update", "updateMe", new ConflictApiError("Username already taken"), "Username already taken"],
    ["the token renewal fails", "forceRefresh", new Error("Refresh failed"), "Refresh failed"],
    ["the profile reload fails", "refreshProfile", new Error("Request timed out"), "Request timed out"],
    ["a failure that is not an error", "updateMe", "nope", "Failed to set up your profile"],
  ])("when %s: its message under the button and ✓ Available again", async (_name, step, failure, message) => {
    const failing = { updateMe, forceRefresh, refreshProfile }[step]!;
    // Fails once and then works again, which lets the second click below succeed.
    failing.mockImplementationOnce(async () => {
      throw failure;
    });
    const parts = await withAnswered("dee");
    await settle(() => click(parts.cont()));
    expect(parts.error()).toBe(message);
    expect(parts.status()!.textContent).toBe("✓ Available");
    expect(parts.cont().textContent).toBe("Continue");
    expect(parts.cont().disabled).toBe(false);

    await settle(() => click(parts.cont()));
    // The retry starts from the first step: even when only the renewal or the reload had failed,
    // the update is sent a second time.
    expect(updateMe).toHaveBeenCalledTimes(2);
    expect(parts.error()).toBeNull();
  });

  it("a username edited during a failing save keeps the status of its own check", async () => {
    // Holds the save open, so the username can be edited while it is under way.
    const refused = deferred<unknown>();
    updateMe.mockReturnValueOnce(refused.promise);
    const parts = await withAnswered("dee");
    click(parts.cont());
    typeInto(parts.username, "de");
    // A failed save normally brings back "✓ Available", but that result was for "dee". The field
    // now holds "de", too short, so its own status has to stay.
    await settle(() => refused.reject(new Error("Username already taken")));
    expect(parts.status()!.textContent).toBe(INVALID);
    expect(parts.cont().disabled).toBe(true);
  });
});

describe("a read-only window", () => {
  it("disables both fields and Continue", () => {
    // The second argument marks the session read-only. No username is typed, so the disabled
    // fields are what sets this case apart from an ordinary empty form.
    signedIn({ displayName: "Scout" }, true);
    const { container } = render(<UsernameSetup />);
    const parts = screenParts(container);
    expect(parts.displayName.disabled).toBe(true);
    expect(parts.username.disabled).toBe(true);
    expect(getButton(container, "Continue").disabled).toBe(true);
  });
});
