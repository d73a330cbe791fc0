/*
 * Drives the user menu through clicks and presses and checks what the auth store, the profile
 * cache and the client receive. A choice goes to the store at once and out through updateDnd;
 * deferred answers let a test look at the state in between and settle requests in a chosen order.
 * A refusal brings back the old value unless something newer has replaced it. The menu's time
 * comes from a manual clock set to 10:15. The auth store is shared by the tests, so each one has
 * to leave it clean.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DndValue, UserRecord, WendrelApiClient } from "@wendrel/client";
import { describeDnd } from "../../src/lib/dnd-presets";
import { UserMenu } from "../../src/shell/UserMenu";
import { useAuthStore } from "../../src/stores";
import { answers, deferred, installFakeBridge, removeFakeBridge, type Deferred } from "../support/fake-bridge";
import { ManualTimers } from "../support/manual-timers";
import { fakeClient, noSession, signInAs, standInPerson, startStandIn } from "../support/store-session";
import { quietPageLogEachTest } from "../support/page-log";
import { sessionState } from "../support/session-client";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

const FAILURE = "Couldn’t update Do Not Disturb. Try again.";
// 10:15 local time on a Tuesday, whatever the zone the tests run in.
const TUESDAY_10_15 = new Date(2026, 2, 3, 10, 15).getTime();
const HOUR_MS = 3_600_000;

/**
 * Taken at load, because a sign-out test puts a fake logout into the shared store and afterEach
 * needs the real one to put back.
 */
const realLogout = useAuthStore.getState().logout;
let cacheUserProfile: ReturnType<typeof answers<void>>;
let clock: ManualTimers;

beforeEach(() => {
  cacheUserProfile = answers<void>(undefined);
  installFakeBridge({ cacheUserProfile });
  clock = new ManualTimers(TUESDAY_10_15);
});

afterEach(() => {
  cleanup();
  useAuthStore.setState({ logout: realLogout });
  noSession();
  removeFakeBridge();
});

const ADA = { userId: "u-ada", displayName: "Ada Lovelace", username: "ada", avatarUrl: null, dndUntil: null } as unknown as UserRecord;

/** A signed-in page whose client answers `updateDnd` with what the test hands back. */
function signedIn(user: Partial<UserRecord> = {}) {
  // One item per request in the order sent, so requests[0] is the earliest choice. Each stays open
  // until the test resolves or rejects its answer.
  const requests: { body: { dndUntil: DndValue }; answer: Deferred<unknown> }[] = [];
  const updateDnd = vi.fn((body: { dndUntil: DndValue }) => {
    const answer = deferred<unknown>();
    requests.push({ body, answer });
    return answer.promise;
  });
  const client = fakeClient({ updateDnd } as Partial<WendrelApiClient>);
  signInAs(client, { ...ADA, ...user });
  return { client, updateDnd, requests };
}

function showMenu() {
  const view = render(<UserMenu clock={clock} />);
  const trigger = view.container.querySelector<HTMLButtonElement>(".user-menu-trigger")!;
  return { ...view, trigger };
}

function openSubmenu() {
  const view = showMenu();
  fireEvent.click(view.trigger);
  fireEvent.click(screen.getByRole("button", { name: /^Do Not Disturb/ }));
  return view;
}

const entry = (label: string) => screen.getByRole("menuitemradio", { name: label });
/**
 * Gives an empty list both when no entry is checked and when the submenu is closed.
 */
const checked = () => screen.queryAllByRole("menuitemradio").filter((item) => item.getAttribute("aria-checked") === "true").map((item) => item.textContent);
const status = () => document.querySelector(".user-menu-status")?.textContent ?? null;
const moon = () => screen.queryByRole("img", { name: "Do Not Disturb on" });
const onWord = () => document.querySelector(".user-menu-on")?.textContent ?? null;
const storedValue = () => useAuthStore.getState().user?.dndUntil ?? null;
const choose = (label: string) => fireEvent.click(entry(label));
/**
 * The async act also waits for the promise callbacks that the work sets off, so the menu has dealt
 * with an answer before the next check.
 */
const settle = (work: () => void) => act(async () => work());

describe("the trigger", () => {
  // The clock stands still at 10:15, so a time 1 ms ahead counts as on and one 1 ms past as off,
  // although a value is stored in both cases.
  it.each([
    ["a username and no do-not-disturb", { username: "ada", dndUntil: null }, "@ada", false],
    ["no username and no do-not-disturb", { username: undefined, dndUntil: null }, "Account", false],
    ["do-not-disturb until turned off", { username: "ada", dndUntil: "always" }, "Do Not Disturb is on", true],
    ["a do-not-disturb time still ahead", { username: undefined, dndUntil: new Date(TUESDAY_10_15 + 1).toISOString() }, "Do Not Disturb is on", true],
    ["a do-not-disturb time already past", { username: "ada", dndUntil: new Date(TUESDAY_10_15 - 1).toISOString() }, "@ada", false],
  ])("with %s has its tooltip and moon", (_case, user, tooltip, withMoon) => {
    signedIn(user as Partial<UserRecord>);
    const { trigger } = showMenu();
    expect(trigger.title).toBe(tooltip);
    expect(moon() !== null).toBe(withMoon);
  });

  it("shows the avatar at 32 px, with a question mark for a user without a display name", () => {
    signedIn({ displayName: undefined });
    const { trigger } = showMenu();
    const avatar = trigger.querySelector<HTMLElement>(".avatar")!;
    expect(avatar.getAttribute("aria-label")).toBe("?");
    expect(avatar.style.width).toBe("32px");
  });

  it("opens the popup with who is signed in, and closes it on a second click", () => {
    signedIn();
    const { trigger } = showMenu();
    fireEvent.click(trigger);
    expect(screen.getByText("Ada Lovelace")).toBeTruthy();
    expect(screen.getByText("@ada")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sign out" })).toBeTruthy();
    fireEvent.click(trigger);
    expect(screen.queryByText("Ada Lovelace")).toBeNull();
  });
});

describe("the popup", () => {
  it("closes on a press outside the menu, not on one inside it", () => {
    signedIn();
    openSubmenu();
    // Sends the press alone, without a click, so no entry is chosen and just the handling of
    // outside presses is tried.
    fireEvent.mouseDown(entry("Off"));
    fireEvent.mouseDown(screen.getByText("Ada Lovelace"));
    expect(screen.getByRole("menu", { name: "Do Not Disturb" })).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByText("Ada Lovelace")).toBeNull();
  });

  it("listens for outside presses only while the popup is open", () => {
    signedIn();
    const added = vi.spyOn(document, "addEventListener");
    const removed = vi.spyOn(document, "removeEventListener");
    // Other code, React included, may listen on the document too, so just the mousedown
    // registrations are counted.
    const presses = (spy: typeof added) => spy.mock.calls.filter(([type]) => type === "mousedown").length;
    const { trigger } = showMenu();
    expect(presses(added)).toBe(0);
    fireEvent.click(trigger);
    expect([presses(added), presses(removed)]).toEqual([1, 0]);
    fireEvent.click(trigger);
    expect([presses(added), presses(removed)]).toEqual([1, 1]);
    added.mockRestore();
    removed.mockRestore();
  });

  it("lists Off and the presets, and reopens with the submenu closed", () => {
    signedIn();
    const { trigger } = openSubmenu();
    expect(screen.getAllByRole("menuitemradio").map((item) => item.textContent)).toEqual(["Off", "For 1 hour", "Until tomorrow", "Until I turn it off"]);
    expect(checked()).toEqual(["Off"]);
    fireEvent.click(trigger);
    fireEvent.click(trigger);
    expect(screen.queryByRole("menu", { name: "Do Not Disturb" })).toBeNull();
  });

  it("signs out without waiting, closing the popup at once", () => {
    signedIn();
    // Left unsettled, so the popup cannot be waiting for the sign-out when it closes.
    const pending = deferred();
    const logout = vi.fn(() => pending.promise);
    useAuthStore.setState({ logout });
    const { trigger } = showMenu();
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
  });
});

describe("choosing do-not-disturb", () => {
  it("for 1 hour at 10:15 writes 11:15 local as UTC and reads it back in the status line", () => {
    const { updateDnd } = signedIn();
    openSubmenu();
    choose("For 1 hour");

    // The request is still unanswered here: the store, the cached profile and the menu take the
    // new value without waiting for the service.
    const value = storedValue()!;
    expect(value).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Compared as an instant: 10:15 plus 3,600,000 ms is 11:15 local time, while the hour written
    // in the UTC text depends on the zone.
    expect(Date.parse(value)).toBe(TUESDAY_10_15 + HOUR_MS);
    expect(updateDnd).toHaveBeenCalledWith({ dndUntil: value });
    expect(cacheUserProfile).toHaveBeenLastCalledWith(expect.objectContaining({ dndUntil: value }));
    // The popup and the submenu stay open on the new state.
    expect(status()).toBe(describeDnd(value, clock.now()));
    expect(status()).toMatch(/^On until .*11:15/);
    // A timed value checks no entry, not even the one just chosen; the status line tells its end
    // instead.
    expect(checked()).toEqual([]);
    expect(onWord()).toBe("On");
    expect(moon()).not.toBeNull();
  });

  it.each([
    ["Off", null, ["Off"], null],
    ["Until I turn it off", "always", ["Until I turn it off"], null],
    ["Until tomorrow", "timed", [], "On until"],
  ])("%s writes its value, with its check mark and status line", (label, written, marks, line) => {
    const { updateDnd } = signedIn({ dndUntil: label === "Off" ? "always" : null });
    openSubmenu();
    choose(label);
    if (written === "timed") expect(Date.parse(storedValue()!)).toBeGreaterThan(TUESDAY_10_15);
    else expect(storedValue()).toBe(written);
    expect(updateDnd).toHaveBeenCalledWith({ dndUntil: storedValue() });
    expect(checked()).toEqual(marks);
    // Without a status line status() is null and the optional call gives undefined, which a null
    // line is turned into as well. For Until tomorrow the first 8 characters are compared with "On
    // until", since the rest depends on the time.
    expect(status()?.slice(0, line?.length)).toBe(line ?? undefined);
  });

  it("sends the value in force again when its entry is chosen again", () => {
    const { updateDnd } = signedIn({ dndUntil: "always" });
    openSubmenu();
    choose("Until I turn it off");
    // One call, not none: choosing the value already in force is still sent.
    expect(updateDnd.mock.calls).toEqual([[{ dndUntil: "always" }]]);
  });

  it("keeps the new value and sends nothing without a session client", () => {
    signedIn();
    // The user signs in first and the client is taken away after, so the choice finds a user to
    // change but nobody to send to.
    useAuthStore.setState(sessionState(null));
    openSubmenu();
    choose("Until I turn it off");
    expect(storedValue()).toBe("always");
    expect(status()).toBeNull();
  });

  it("turns itself off when a 1-hour value runs out with the menu open", () => {
    signedIn();
    openSubmenu();
    choose("For 1 hour");
    // The value was computed from this same clock, so it ends at exactly HOUR_MS; 1 ms earlier the
    // moon is still there.
    act(() => clock.advance(HOUR_MS - 1));
    expect(moon()).not.toBeNull();
    act(() => clock.advance(1));
    expect(moon()).toBeNull();
    expect(onWord()).toBeNull();
    expect(status()).toBeNull();
    expect(checked()).toEqual(["Off"]);
    // Nothing clears the stored time.
    expect(Date.parse(storedValue()!)).toBe(TUESDAY_10_15 + HOUR_MS);
  });
});

describe("a refused change", () => {
  it("shows the chosen state, then goes back to the previous one and says so", async () => {
    const { requests } = signedIn({ dndUntil: "always" });
    const { trigger } = openSubmenu();
    choose("Off");
    // The request is still open here. The menu shows Off already, and the tooltip has gone back to
    // the username.
    expect([trigger.title, onWord(), moon(), checked()]).toEqual(["@ada", null, null, ["Off"]]);

    await settle(() => requests[0]!.answer.reject(new Error("service unavailable")));
    expect(storedValue()).toBe("always");
    expect(cacheUserProfile).toHaveBeenLastCalledWith(expect.objectContaining({ dndUntil: "always" }));
    expect([trigger.title, onWord(), moon() !== null, checked()]).toEqual(["Do Not Disturb is on", "On", true, ["Until I turn it off"]]);
    expect(status()).toBe(FAILURE);
  });

  it("clears the failure line with the next choice and with a close", async () => {
    const { requests } = signedIn();
    const { trigger } = openSubmenu();
    choose("Until I turn it off");
    await settle(() => requests[0]!.answer.reject(new Error("no")));
    choose("Until I turn it off");
    expect(status()).toBeNull();
    await settle(() => requests[1]!.answer.reject(new Error("no")));
    expect(status()).toBe(FAILURE);
    fireEvent.click(trigger);
    fireEvent.click(trigger);
    // The popup reopens with its submenu closed, so it has to be opened again before a missing
    // line proves anything.
    fireEvent.click(screen.getByRole("button", { name: /^Do Not Disturb/ }));
    expect(status()).toBeNull();
  });

  it("does not undo a later choice when an earlier one is refused", async () => {
    const { requests } = signedIn();
    openSubmenu();
    choose("For 1 hour");
    choose("Until I turn it off");
    // The refused value is no longer the one in the store, so neither the value nor the status
    // line reacts. The later choice still waits for its own answer.
    await settle(() => requests[0]!.answer.reject(new Error("no")));
    expect(storedValue()).toBe("always");
    expect(status()).toBeNull();
    await settle(() => requests[1]!.answer.resolve({ dndUntil: "always" }));
    expect(storedValue()).toBe("always");
  });

  it.each([
    ["both refused", "reject", "in order", "always"],
    ["the earlier taken, the later refused", "resolve", "in order", "timed"],
    ["both refused, the later answered first", "reject", "later first", "always"],
    ["the later refused first, the earlier taken after it", "resolve", "later first", "timed"],
  ] as const)("goes back to the value the service last took when two choices overlap: %s", async (_case, first, order, back) => {
    // Two requests are open at once, starting from always: 1 hour, then Off. Off is refused in all
    // four cases, so the end value depends on the first request: refused gives always, taken gives
    // the 1-hour time, whichever reply comes first. Going back to what stood before Off would be
    // wrong when both are refused, since the service did not take that 1-hour value.
    const { requests } = signedIn({ dndUntil: "always" });
    openSubmenu();
    choose("For 1 hour");
    const oneHour = storedValue();
    choose("Off");
    const answerFirst = () => (first === "reject" ? requests[0]!.answer.reject(new Error("no")) : requests[0]!.answer.resolve({}));
    const refuseLater = () => requests[1]!.answer.reject(new Error("no"));
    for (const answer of order === "in order" ? [answerFirst, refuseLater] : [refuseLater, answerFirst]) await settle(answer);
    expect(storedValue()).toBe(back === "timed" ? oneHour : back);
    expect(status()).toBe(FAILURE);
  });

  it("keeps a value that an event brought meanwhile", async () => {
    const { requests } = signedIn();
    openSubmenu();
    choose("Until I turn it off");
    const fromAnotherDevice = new Date(TUESDAY_10_15 + 2 * HOUR_MS).toISOString();
    // Changes the store while the request is open. The rollback must leave this newer value alone,
    // yet the user is still told that their own choice failed.
    act(() => useAuthStore.getState().setDndUntil(fromAnotherDevice));
    await settle(() => requests[0]!.answer.reject(new Error("no")));
    expect(storedValue()).toBe(fromAnotherDevice);
    expect(status()).toBe(FAILURE);
  });

  it("restores the value but shows no failure line when the popup was closed meanwhile", async () => {
    const { requests } = signedIn();
    const { trigger } = openSubmenu();
    choose("Until I turn it off");
    // Closing does not drop the request: its refusal still restores null, but the failure line
    // does not carry over to the next opening.
    fireEvent.click(trigger);
    await settle(() => requests[0]!.answer.reject(new Error("no")));
    expect(storedValue()).toBeNull();
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole("button", { name: /^Do Not Disturb/ }));
    expect(status()).toBeNull();
  });

  it("leaves a later session alone when the earlier session's request fails", async () => {
    const { requests } = signedIn();
    openSubmenu();
    choose("Until I turn it off");
    // The new user's value equals the one just chosen in the first session. A rollback that
    // compared values alone would take it for its own and put null there, so the sessions have to
    // be told apart as well.
    act(() => signInAs(fakeClient({}), { ...ADA, userId: "u-grace", dndUntil: "always" }));
    await settle(() => requests[0]!.answer.reject(new Error("no")));
    expect(useAuthStore.getState().user).toMatchObject({ userId: "u-grace", dndUntil: "always" });
    expect(status()).toBeNull();
  });
});

describe("against the stand-in service", () => {
  async function standInSession() {
    const service = await startStandIn();
    const { user, client } = standInPerson(service, "ada");
    const updateDnd = vi.spyOn(client, "updateDnd");
    signInAs(client, user);
    // Waits for the latest request to settle, inside act so that the menu's reaction is drawn too.
    // The catch keeps a refused request from failing the test here; with no request made there is
    // nothing to wait for.
    const sent = async () => {
      await act(async () => {
        await updateDnd.mock.results.at(-1)?.value.catch(() => undefined);
      });
    };
    return { service, user, sent };
  }

  it("stores the chosen value for the user", async () => {
    const { service, user, sent } = await standInSession();
    openSubmenu();
    choose("Until I turn it off");
    await sent();
    expect(service.state.users.get(user.userId)?.dndUntil).toBe("always");
    expect(status()).toBeNull();
  });

  it("goes back when the service refuses", async () => {
    const { service, user, sent } = await standInSession();
    service.controls.inject("PUT", "/users/me/dnd", { status: 500, errorCode: "internal_error", error: "down" });
    openSubmenu();
    choose("For 1 hour");
    await sent();
    expect(service.state.users.get(user.userId)?.dndUntil).toBeNull();
    expect(storedValue()).toBeNull();
    expect(status()).toBe(FAILURE);
  });
});
