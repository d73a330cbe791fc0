/*
 * Tests the main shell as a whole: its layout in main and read-only windows, the early agent load
 * for new accounts and the onboarding shake of the Agents button. A test writes a session and
 * agent state to the real stores, mounts the shell and reads the rail, the strip and the probes
 * that take the place of hosted screens. The bridge answers the nudge claim and the agent load is
 * a stub, so both outcomes are chosen by the test. Session, agents and bridge have to be in place
 * before the render, because the shell acts on them when it shows.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentRecord, UserRecord } from "@wendrel/client";
import { MainShell } from "../../src/shell/MainShell";
import { useAgentStore, useAuthStore, usePanelWidthStore, useUiStore } from "../../src/stores";
import { answers, deferred, fails, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";
import { click, render } from "../support/screen-helpers";
import { mountedScreens } from "../support/shell-probes";
import { quietPageLogEachTest } from "../support/page-log";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

vi.mock("../../src/shell/hosted-screens", async () => (await import("../support/shell-probes")).hostedProbes);

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Creation times are counted back from the present at each call: one day ago stands for a new
 * account and 400 days ago for one that is not, both well away from any limit between them.
 */
const newAccount = () => new Date(Date.now() - DAY_MS).toISOString();
const oldAccount = () => new Date(Date.now() - 400 * DAY_MS).toISOString();

/**
 * The extra fields are spread last, so they override the defaults, including with undefined, which
 * the strip's case without a display name relies on.
 */
function person(createdAt: string | undefined, extra: Partial<UserRecord> = {}): UserRecord {
  return { userId: "u-1", username: "ada", displayName: "Ada", accountType: "human", createdAt, ...extra } as UserRecord;
}

function session(user: UserRecord | null, readonly = false): void {
  useAuthStore.setState({ state: "authenticated", user, readonly, peek: readonly });
}

/**
 * Takes the place of the store's own action and changes no state, so "loaded" stays as a test set
 * it even though a new account triggers a load.
 */
const loadAgents = vi.fn(async () => {});

beforeEach(() => {
  useUiStore.getState().reset();
  usePanelWidthStore.setState({ widths: {}, hydrated: true });
  useAgentStore.setState({ agents: [], loaded: false, loading: false, loadAgents });
  // One stub serves the whole file, so its calls are cleared here; otherwise the counts below
  // would include loads from earlier tests.
  loadAgents.mockClear();
  useAuthStore.setState({ readonly: false, peek: false, user: null });
  // The claim is refused by default, so tests of layout and loading see no shake; the nudge tests
  // install a bridge of their own.
  installFakeBridge({ claimOnboardingNudge: answers(false), setPanelWidth: answers(undefined) });
});

afterEach(() => removeFakeBridge());

const railButtons = (container: HTMLElement) => [...container.querySelectorAll<HTMLButtonElement>("nav button")];
const agentsButton = (container: HTMLElement) => container.querySelector<HTMLButtonElement>('nav button[title="Agents"]');
const strip = (container: HTMLElement) => container.querySelector(".readonly-strip");

describe("shell layout", () => {
  it("a main window shows the banner, the four views on the rail with the user menu below, both panels and the context menu last", () => {
    session(person(oldAccount()));
    const { container } = render(<MainShell />);

    expect(railButtons(container).map((button) => [button.title, button.getAttribute("aria-label")])).toEqual([
      ["Conversations", "Conversations"],
      ["Contacts", "Contacts"],
      ["Agents", "Agents"],
      ["Settings", "Settings"],
    ]);
    expect(mountedScreens(container.querySelector("nav")!).map((screen) => screen.name)).toEqual(["UserMenu"]);
    // The probes come in document order, so this also checks that the banner stands first and the
    // context menu last. The detail pane shows just its placeholder and adds no name.
    expect(mountedScreens(container).map((screen) => screen.name)).toEqual(["ConnectionBanner", "UserMenu", "ConversationList", "ContextMenu"]);
    expect(container.querySelector(".detail-panel")?.textContent).toBe("Select a conversation to start messaging");
    expect(strip(container)).toBeNull();
  });

  it("a read-only window offers only conversations and contacts and no user menu", () => {
    session(person(newAccount(), { accountType: "agent", displayName: "Scout" }), true);
    const { container } = render(<MainShell />);

    // The account is new and the window read-only, so neither Agents nor Settings may appear,
    // whatever the account's age would otherwise bring.
    expect(railButtons(container).map((button) => button.title)).toEqual(["Conversations", "Contacts"]);
    expect(mountedScreens(container).map((screen) => screen.name)).not.toContain("UserMenu");
  });

  // A missing name falls back to "Agent", but an empty one is kept as it is and leaves two spaces
  // before the dash. The fallback thus depends on the name being absent, not on it being empty.
  it.each([
    ["the viewed agent's display name", { displayName: "Scout" }, "Viewing as Scout — Read-only"],
    ["\"Agent\" for a record without a display name", { displayName: undefined }, "Viewing as Agent — Read-only"],
    ["an empty gap for an empty display name", { displayName: "" }, "Viewing as  — Read-only"],
  ])("the read-only strip names %s", (_case, name, text) => {
    session(person(undefined, { accountType: "agent", ...name }), true);
    const { container } = render(<MainShell />);
    expect(strip(container)?.textContent).toBe(text);
  });

  it("the read-only strip names \"Agent\" while there is no user record", () => {
    session(null, true);
    const { container } = render(<MainShell />);
    expect(strip(container)?.textContent).toBe("Viewing as Agent — Read-only");
  });

  it("a rail button switches the view; choosing the active view again clears the selection and its back stack", () => {
    session(person(oldAccount()));
    const { container } = render(<MainShell />);
    // Two selections in a row put the conversation on the back stack beneath the profile, so the
    // click on the active view has both a selection and a stack to clear.
    act(() => {
      useUiStore.getState().setSelectedId("conv:c-1");
      useUiStore.getState().setSelectedId("profile:u-2");
    });

    click(container.querySelector<HTMLButtonElement>('nav button[title="Conversations"]')!);
    expect(useUiStore.getState()).toMatchObject({ activeView: "conversations", selectedId: null, selectionStack: [] });

    click(container.querySelector<HTMLButtonElement>('nav button[title="Contacts"]')!);
    expect(useUiStore.getState().activeView).toBe("contacts");
    expect(container.querySelector('nav button[aria-current="page"]')?.getAttribute("title")).toBe("Contacts");
    expect(mountedScreens(container).map((screen) => screen.name)).toContain("ContactList");
  });
});

describe("early agent load", () => {
  // The load needs a known, recent creation time and a window that is not read-only; each of the
  // last three rows takes away one of these and expects no call.
  it.each([
    { account: "a new account", createdAt: newAccount(), readonly: false, loads: 1 },
    { account: "an account that is not new", createdAt: oldAccount(), readonly: false, loads: 0 },
    { account: "an account without a creation time", createdAt: undefined, readonly: false, loads: 0 },
    { account: "a new account in a read-only window", createdAt: newAccount(), readonly: true, loads: 0 },
  ])("$account loads its agents $loads time(s) when the shell shows", ({ createdAt, readonly, loads }) => {
    session(person(createdAt), readonly);
    render(<MainShell />);
    expect(loadAgents).toHaveBeenCalledTimes(loads);
  });

  it("loads again when the user's creation time changes to a new account's", () => {
    session(person(oldAccount()));
    render(<MainShell />);
    expect(loadAgents).not.toHaveBeenCalled();
    // The same mounted shell gets a new user record, which shows that the load follows the
    // creation time and is not limited to the first mount.
    act(() => session(person(newAccount())));
    expect(loadAgents).toHaveBeenCalledTimes(1);
  });

  it("a failing load is ignored and the shell stays", async () => {
    const failure = deferred();
    loadAgents.mockImplementationOnce(() => failure.promise);
    session(person(newAccount()));
    const { container } = render(<MainShell />);
    // The rejection is delivered inside an awaited act, so its handlers run before the rail is
    // checked. A rejection left unhandled would be reported by Vitest as an error of the run.
    await act(async () => failure.reject(new Error("offline")));
    expect(railButtons(container)).toHaveLength(4);
  });
});

describe("onboarding nudge on the rail", () => {
  /** A session the rail nudge applies to unless a change says otherwise; gives the bridge's claim. */
  function nudgeable(readonly = false, createdAt = newAccount(), agents: AgentRecord[] = [], loaded = true) {
    const claim = answers(true);
    // Replaces the refusing bridge from beforeEach, so a shell mounted after this call gets its
    // claim granted.
    installFakeBridge({ claimOnboardingNudge: claim, setPanelWidth: answers(undefined) });
    useAgentStore.setState({ agents, loaded });
    session(person(createdAt), readonly);
    return claim;
  }

  // Lists the titles of the shaking buttons, so a test can tell that the right one shakes and that
  // the others do not.
  const shaking = (container: HTMLElement) => railButtons(container).filter((button) => button.classList.contains("nudge-shake")).map((button) => button.title);

  it("a new account without agents shakes the Agents button once, and only that button", async () => {
    const claim = nudgeable();
    const { container } = render(<MainShell />);
    // An empty awaited act gives the bridge's promise time to settle and the shell time to redraw
    // with the answer.
    await act(async () => {});

    expect(claim.mock.calls).toEqual([["nav"]]);
    expect(shaking(container)).toEqual(["Agents"]);

    act(() => {
      // The test DOM plays no CSS animation, so its end is sent by hand. It has to bubble, because
      // React listens at the root and not on the button itself.
      agentsButton(container)!.dispatchEvent(new Event("animationend", { bubbles: true }));
    });
    expect(shaking(container)).toEqual([]);
    click(container.querySelector<HTMLButtonElement>('nav button[title="Contacts"]')!);
    expect(shaking(container)).toEqual([]);
    // Changing the view afterwards neither asks the bridge again nor restarts a shake that has
    // played to its end.
    expect(claim).toHaveBeenCalledTimes(1);
  });

  it("does not claim while the agents view is active, and claims once another view is", async () => {
    const claim = nudgeable();
    act(() => useUiStore.getState().setActiveView("agents"));
    const { container } = render(<MainShell />);
    await act(async () => {});
    // Claiming here would use up the grant while the user is already looking at the agents view,
    // so the claim waits until another view is active.
    expect(claim).not.toHaveBeenCalled();

    click(container.querySelector<HTMLButtonElement>('nav button[title="Settings"]')!);
    await act(async () => {});
    expect(claim.mock.calls).toEqual([["nav"]]);
    expect(shaking(container)).toEqual(["Agents"]);
  });

  it("a shake taken away unfinished by opening the agents view plays again on leaving it", async () => {
    nudgeable();
    const { container } = render(<MainShell />);
    await act(async () => {});
    // No animationend is sent before this click, so the shake counts as unfinished. The class goes
    // while the agents view is open and returns on leaving it.
    click(agentsButton(container)!);
    expect(shaking(container)).toEqual([]);
    click(container.querySelector<HTMLButtonElement>('nav button[title="Conversations"]')!);
    expect(shaking(container)).toEqual(["Agents"]);
  });

  it("registering the first agent stops the shake", async () => {
    nudgeable();
    const { container } = render(<MainShell />);
    await act(async () => {});
    act(() => useAgentStore.setState({ agents: [{ agentId: "a-1" } as AgentRecord] }));
    expect(shaking(container)).toEqual([]);
  });

  // The rows hold functions so that nudgeable runs inside the test, after beforeEach. Called while
  // the table is built, its bridge and stores would be overwritten before the shell mounts. Each
  // row breaks one condition; in the last, "loaded" stays false, so an empty list is not taken as
  // proof that the account has no agents.
  it.each([
    ["a read-only window", () => nudgeable(true)],
    ["an account that is not new", () => nudgeable(false, oldAccount())],
    ["an account that owns an agent", () => nudgeable(false, newAccount(), [{ agentId: "a-1" } as AgentRecord])],
    ["an account whose agent load failed", () => nudgeable(false, newAccount(), [], false)],
  ])("%s: no claim and no shake", async (_case, arrange) => {
    const claim = arrange();
    const { container } = render(<MainShell />);
    await act(async () => {});
    expect(claim).not.toHaveBeenCalled();
    expect(shaking(container)).toEqual([]);
  });

  it.each([
    ["refused", answers(false)],
    ["failed", fails(new Error("no bridge answer"))],
  ])("a claim that is %s shakes nothing and is not retried", async (_case, claim) => {
    installFakeBridge({ claimOnboardingNudge: claim, setPanelWidth: answers(undefined) });
    useAgentStore.setState({ agents: [], loaded: true });
    session(person(newAccount()));
    const { container } = render(<MainShell />);
    await act(async () => {});
    // The change of view gives the shell an occasion to ask again; the count of one below shows
    // that a refusal or a failure is final for this mounted shell.
    click(container.querySelector<HTMLButtonElement>('nav button[title="Contacts"]')!);
    await act(async () => {});
    expect(claim).toHaveBeenCalledTimes(1);
    expect(shaking(container)).toEqual([]);
  });

  it("a grant that arrives after the shell went away shakes nothing", async () => {
    const answer = deferred<boolean>();
    installFakeBridge({ claimOnboardingNudge: vi.fn(() => answer.promise), setPanelWidth: answers(undefined) });
    useAgentStore.setState({ agents: [], loaded: true });
    session(person(newAccount()));
    const first = render(<MainShell />);
    // The shell goes away while its claim is still pending, and the grant is delivered after that.
    first.unmount();
    await act(async () => answer.resolve(true));

    // The second shell's own claim is refused, so a shake here could come from nothing but the
    // late grant kept somewhere outside the first shell.
    installFakeBridge({ claimOnboardingNudge: answers(false), setPanelWidth: answers(undefined) });
    const { container } = render(<MainShell />);
    await act(async () => {});
    expect(shaking(container)).toEqual([]);
  });
});
