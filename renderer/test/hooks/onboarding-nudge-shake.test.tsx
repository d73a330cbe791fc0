/*
 * Tests the hint that shakes a button for a new account without agents. One hook decides from the
 * auth and agent stores whether the hint applies; the other claims its target over the bridge and
 * turns a grant into a shake flag. Two small components use the hooks as the agents list and the
 * rail do, and launch() plays the main process. Granted targets are remembered by the bridge
 * function and not by the components, so they outlast unmounting and signing out until launch() is
 * called again.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import type { AgentRecord, UserRecord } from "@wendrel/client";
import type { OnboardingNudgeTarget } from "@ravlo/bridge";
import { Plus } from "lucide-react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListHeader } from "../../src/components/ListHeader";
import { NEW_ACCOUNT_WINDOW_MS, useOnboardingNudge, useOnboardingNudgeShake } from "../../src/hooks/onboarding-nudge";
import { useAgentStore, useAuthStore } from "../../src/stores";
import { deferred, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";

/**
 * Both snapshots are taken at import, before a test changes the stores, and are put back after
 * each test.
 */
const pristineAuth = useAuthStore.getState();
const pristineAgents = useAgentStore.getState();
const MINUTE_MS = 60_000;

/** One application launch: the main process grants each target to the first claim only. */
function launch() {
  // The set belongs to one call of launch(), so all components mounted under that bridge share it,
  // and the next call starts with no target granted.
  const granted = new Set<OnboardingNudgeTarget>();
  // The check and the entry happen with no await between them, so two claims for one target cannot
  // both be granted. The answer still arrives asynchronously, which is why tests settle before
  // they look at the flag.
  const claim = vi.fn(async (target: OnboardingNudgeTarget) => {
    if (granted.has(target)) return false;
    granted.add(target);
    return true;
  });
  installFakeBridge({ claimOnboardingNudge: claim });
  return claim;
}

function signedInNewAccount(userId = "u-new", readonly = false): void {
  // An account one minute old by the current clock lies well inside the new-account window.
  const user = { userId, displayName: "New Person", accountType: "human", createdAt: new Date(Date.now() - MINUTE_MS).toISOString() };
  useAuthStore.setState({ state: "authenticated", user: user as UserRecord, readonly });
  // Loaded has to be true as well: an empty list that has not been loaded does not count as having
  // no agents.
  useAgentStore.setState({ agents: [], loaded: true });
}

const someAgent = { agentId: "a-1" } as AgentRecord;

/** The agents list's use of the nudge: the header's action gets the shake as its flag. */
function AgentsListHeader() {
  const nudge = useOnboardingNudge();
  const { shake } = useOnboardingNudgeShake("plus", nudge);
  return <ListHeader title="Agents" action={{ icon: Plus, label: "Register agent", onClick: () => {}, nudge: shake }} />;
}

/** The rail's use: active while another view than the agents one is shown; the button reports its end. */
function RailAgentsButton({ agentsViewActive }: { agentsViewActive: boolean }) {
  const nudge = useOnboardingNudge();
  // While the agents view is shown the condition is false, so a rail mounted in that state would
  // not claim its target.
  const { shake, onShakeEnd } = useOnboardingNudgeShake("nav", nudge && !agentsViewActive);
  return (
    <button type="button" title="Agents" className={shake ? "nudge-shake" : undefined} onAnimationEnd={shake ? onShakeEnd : undefined}>
      rail
    </button>
  );
}

const registerShakes = () => screen.getByRole("button", { name: "Register agent" }).classList.contains("nudge-shake");
const railShakes = () => screen.getByTitle("Agents").classList.contains("nudge-shake");
/**
 * An empty async act lets answers that are already resolved arrive and their state updates be
 * drawn.
 */
const settle = () => act(async () => {});

beforeEach(() => signedInNewAccount());

afterEach(() => {
  // Components go before the stores are restored, so the restored state does not redraw them or
  // start another claim.
  cleanup();
  vi.useRealTimers();
  // The second argument replaces the whole state instead of merging into it.
  useAuthStore.setState(pristineAuth, true);
  useAgentStore.setState(pristineAgents, true);
  removeFakeBridge();
});

describe("the agents list's Register agent button", () => {
  it("shakes once per launch: a list opened again is refused and does not shake", async () => {
    const claim = launch();
    const first = render(<AgentsListHeader />);
    await settle();
    expect(registerShakes()).toBe(true);
    first.unmount();

    render(<AgentsListHeader />);
    await settle();
    expect(registerShakes()).toBe(false);
    // The second list asks again and is refused, so the limit of one shake per launch rests with
    // the answering side, not with a memory in the page.
    expect(claim.mock.calls).toEqual([["plus"], ["plus"]]);
  });

  it("keeps its flag while the nudge holds, drops it when the first agent is registered, and sets it again without a new claim", async () => {
    const claim = launch();
    render(<AgentsListHeader />);
    await settle();
    // The header reports no end of its shake: the flag stays set.
    fireEvent.animationEnd(screen.getByRole("button", { name: "Register agent" }));
    expect(registerShakes()).toBe(true);

    // The flag needs both the grant and the condition. Registering an agent ends the condition,
    // while the grant is kept for when the agents are gone again.
    act(() => useAgentStore.setState({ agents: [someAgent] }));
    expect(registerShakes()).toBe(false);
    act(() => useAgentStore.setState({ agents: [] }));
    expect(registerShakes()).toBe(true);
    expect(claim).toHaveBeenCalledTimes(1);
  });

  it("shows a grant that arrives while the nudge no longer holds only once it holds again", async () => {
    // Holding back the answer lets the condition end between the claim, sent on mounting, and the
    // grant.
    const answer = deferred<boolean>();
    installFakeBridge({ claimOnboardingNudge: vi.fn(() => answer.promise) });
    render(<AgentsListHeader />);
    act(() => useAgentStore.setState({ agents: [someAgent] }));
    // The grant is stored although nothing may shake now; the check after the agents are emptied
    // shows it was not lost.
    await act(async () => answer.resolve(true));
    expect(registerShakes()).toBe(false);

    act(() => useAgentStore.setState({ agents: [] }));
    expect(registerShakes()).toBe(true);
  });

  it("loses a grant answered after the list went away, for the rest of the launch", async () => {
    const granted = new Set<OnboardingNudgeTarget>();
    const late = deferred();
    const claim = vi.fn(async (target: OnboardingNudgeTarget) => {
      // The target is marked as granted before the wait below, so it is spent at the time of the
      // claim, even if nobody is left to receive the answer.
      const first = !granted.has(target);
      granted.add(target);
      // The mock records a call before running its body, so a length of 1 means the first claim.
      // Later claims are answered without waiting.
      if (claim.mock.calls.length === 1) await late.promise;
      return first;
    });
    installFakeBridge({ claimOnboardingNudge: claim });
    const first = render(<AgentsListHeader />);
    // The list is gone before its true answer arrives. The second list then finds "plus" already
    // taken and gets false.
    first.unmount();
    await act(async () => late.resolve());

    render(<AgentsListHeader />);
    await settle();
    expect(registerShakes()).toBe(false);
  });
});

describe("one launch with both targets", () => {
  it("the rail shakes to its end, the agents list shakes once, and a second session in the launch shakes nothing", async () => {
    const claim = launch();
    const rail = render(<RailAgentsButton agentsViewActive={false} />);
    await settle();
    expect(railShakes()).toBe(true);
    fireEvent.animationEnd(screen.getByTitle("Agents"));
    // Unlike the list header, the rail button passes the end of the animation back, and this
    // clears its flag.
    expect(railShakes()).toBe(false);

    rail.rerender(<RailAgentsButton agentsViewActive />);
    const list = render(<AgentsListHeader />);
    await settle();
    expect(registerShakes()).toBe(true);

    // Signing out removes the shell; another new account signs in within the same launch.
    rail.unmount();
    list.unmount();
    useAgentStore.getState().reset();
    // A different user id shows that grants are counted per launch and not per account.
    signedInNewAccount("u-other");
    render(<RailAgentsButton agentsViewActive={false} />);
    render(<AgentsListHeader />);
    await settle();
    expect([railShakes(), registerShakes()]).toEqual([false, false]);
    // Each new mount makes its own claim, so there are four in mount order; the last two are
    // refused.
    expect(claim.mock.calls).toEqual([["nav"], ["plus"], ["nav"], ["plus"]]);
  });

  it("after a new launch both shake again while the rule holds", async () => {
    launch();
    const before = [render(<RailAgentsButton agentsViewActive={false} />), render(<AgentsListHeader />)];
    await settle();
    // The first views have to go, because the queries below throw when they find two matching
    // buttons.
    before.forEach((view) => view.unmount());

    // This installs a new bridge with an empty set, so both targets can be granted again.
    launch();
    render(<RailAgentsButton agentsViewActive={false} />);
    render(<AgentsListHeader />);
    await settle();
    expect([railShakes(), registerShakes()]).toEqual([true, true]);
  });

  it("a read-only window claims nothing and shakes nothing", async () => {
    const claim = launch();
    // Everything but the read-only flag still fits the rule, so the flag alone stops the claims.
    signedInNewAccount("u-agent", true);
    render(<RailAgentsButton agentsViewActive={false} />);
    render(<AgentsListHeader />);
    await settle();
    expect(claim).not.toHaveBeenCalled();
    expect([railShakes(), registerShakes()]).toEqual([false, false]);
  });
});

describe("the rule as the screens see it", () => {
  // Each case starts from a new account whose agents loaded and are none.
  it.each<[string, () => void, boolean]>([
    ["a new account whose agents loaded and are none", () => {}, true],
    ["a read-only window", () => useAuthStore.setState({ readonly: true }), false],
    ["agents not loaded", () => useAgentStore.setState({ loaded: false }), false],
    ["an account that owns an agent", () => useAgentStore.setState({ agents: [someAgent] }), false],
    [
      "an account that is not new",
      () => useAuthStore.setState({ user: { ...useAuthStore.getState().user!, createdAt: new Date(Date.now() - 30 * 24 * 60 * MINUTE_MS).toISOString() } }),
      false,
    ],
  ])("%s: %s", (_case, change, expected) => {
    // The change is made on top of the state set before each test, so a row differs from the
    // passing case in one respect.
    change();
    expect(renderHook(() => useOnboardingNudge()).result.current).toBe(expected);
  });

  it("reads the clock at each redraw and arms no timer of its own", () => {
    // Faking just Date leaves the real timers running, so the test controls the clock without
    // holding up anything else.
    vi.useFakeTimers({ toFake: ["Date"] });
    const created = Date.parse("2026-06-01T09:00:00.000Z");
    vi.setSystemTime(created + NEW_ACCOUNT_WINDOW_MS - MINUTE_MS);
    useAuthStore.setState({ user: { userId: "u-1", displayName: "P", accountType: "human", createdAt: new Date(created).toISOString() } as UserRecord });

    const { result, rerender } = renderHook(() => useOnboardingNudge());
    expect(result.current).toBe(true);
    vi.setSystemTime(created + NEW_ACCOUNT_WINDOW_MS + MINUTE_MS);
    // The window ended a minute ago, but nothing has redrawn the hook, so the old answer stands
    // until the rerender below.
    expect(result.current).toBe(true);
    rerender();
    expect(result.current).toBe(false);
  });

  it("claims once per use, however often its condition comes and goes", async () => {
    const claim = launch();
    const { result, rerender } = renderHook(({ active }) => useOnboardingNudgeShake("nav", active), { initialProps: { active: false } });
    // Mounting with a false condition claims nothing; the claim goes out when the condition first
    // becomes true.
    expect(claim).not.toHaveBeenCalled();
    rerender({ active: true });
    await settle();
    expect(result.current.shake).toBe(true);
    rerender({ active: false });
    expect(result.current.shake).toBe(false);
    rerender({ active: true });
    await settle();
    expect(result.current.shake).toBe(true);
    // The condition became true twice, but the second time the stored grant was used.
    expect(claim).toHaveBeenCalledTimes(1);
  });
});
