/*
 * Drives the agents screen through the DOM against a service begun by startStandIn, with real
 * stores in between. Each test signs a person in, installs the bridge answers and only then
 * renders, since the mounted components depend on all three. Form input travels from the panel
 * through the stores to the service, and the tests wait for the screen or the agent store to show
 * the outcome. The stores outlive a test, so they are put back before each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { AddAgentPanel } from "../../src/agents/AddAgentPanel";
import { AgentDetail } from "../../src/agents/AgentDetail";
import { AgentList } from "../../src/agents/AgentList";
import { useAgentStore, useAuthStore, useToastStore, useUiStore } from "../../src/stores";
import { PANEL_NEW_AGENT } from "../../src/stores/ui-store";
import { answers, installFakeBridge } from "../support/fake-bridge";
import { waitForScreen } from "../support/screen-helpers";
import { signInAs, standInPerson, startStandIn } from "../support/store-session";

afterEach(cleanup);
// The view is chosen after the UI store's reset, so that the reset cannot undo it.
beforeEach(() => {
  useUiStore.getState().reset();
  useUiStore.getState().setActiveView("agents");
  useAgentStore.getState().reset();
  useAuthStore.setState({ readonly: false });
  useToastStore.setState({ toasts: [] });
});

/**
 * Keeps the list mounted and swaps the pane beside it by the selected id, so a registration that
 * changes the selection replaces the form with the detail.
 */
function AgentsView() {
  const selectedId = useUiStore((s) => s.selectedId);
  return (
    <>
      <AgentList />
      {selectedId === PANEL_NEW_AGENT ? <AddAgentPanel /> : <AgentDetail />}
    </>
  );
}

/**
 * Resolves once the agent store satisfies the predicate. Running inside act lets React apply the
 * resulting renders before the test goes on. There is no time limit here: a predicate that stays
 * false leaves the promise pending.
 */
function storeSettles(holds: (state: ReturnType<typeof useAgentStore.getState>) => boolean): Promise<void> {
  return act(
    () =>
      new Promise<void>((resolve) => {
        // The current state is checked first, because a change made before the subscription would
        // not be announced again.
        if (holds(useAgentStore.getState())) return resolve();
        const stop = useAgentStore.subscribe((state) => {
          if (!holds(state)) return;
          stop();
          resolve();
        });
      }),
  );
}

/**
 * Gives "true", "false" or, while no such switch is on screen, null, so it can be polled without
 * throwing.
 */
const switchState = (name: string) => screen.queryByRole("switch", { name })?.getAttribute("aria-checked") ?? null;

it("on the stand-in service a registered agent heads the list, opens, and takes a policy and a visibility change", async () => {
  const service = await startStandIn();
  const owner = standInPerson(service, "owner");
  signInAs(owner.client, owner.user);
  installFakeBridge({ claimOnboardingNudge: answers(false), getEnvironment: answers("prod") });
  render(<AgentsView />);
  // The empty text shows that the list had no agents before the registration.
  await waitForScreen(() => screen.queryByText("No agents yet") !== null);

  fireEvent.click(screen.getByRole("button", { name: "Register agent" }));
  fireEvent.change(screen.getByLabelText("Display name"), { target: { value: " Helper " } });
  fireEvent.change(screen.getByLabelText("Username"), { target: { value: "owner_helper" } });
  fireEvent.click(screen.getByRole("button", { name: "Register Agent Account" }));
  // Both parts must be there, as the steps below read and click the switch.
  await waitForScreen(() => screen.queryByRole("heading", { name: "Helper" }) !== null && switchState("Visible on your profile") !== null);
  // Role queries normalise white space in names, so this exact comparison is what proves that "
  // Helper " was trimmed.
  expect(document.querySelector(".agent-row-name")?.textContent).toBe("Helper");
  expect(useToastStore.getState().toasts.map((toast) => toast.message)).toEqual(["Agent account registered!"]);
  expect(switchState("Visible on your profile")).toBe("true");

  fireEvent.click(screen.getByRole("switch", { name: "Visible on your profile" }));
  await waitForScreen(() => switchState("Visible on your profile") === "false");

  fireEvent.click(screen.getByRole("tab", { name: "Conversations" }));
  await waitForScreen(() => screen.queryByLabelText("Who can this agent DM?") !== null);
  // A function, so that each read looks the select up again after a render.
  const policy = () => screen.getByLabelText<HTMLSelectElement>("Who can this agent DM?");
  expect(policy().value).toBe("owner_and_owner_agents");
  fireEvent.change(policy(), { target: { value: "anyone_in_contacts" } });
  // A select's value is a property, not a mutation of the document: wait for the store instead.
  await storeSettles((state) => state.settings?.dmAllowlist === "anyone_in_contacts");
  expect(policy().value).toBe("anyone_in_contacts");

  // The selected id carries a prefix: "agent:42" would give "42".
  const agentId = useUiStore.getState().selectedId!.slice("agent:".length);
  // Reads the settings through the client, not the store, so both changes must have reached the
  // service. Visibility is stored inverted: the switch at "false" corresponds to
  // hideFromOwnerProfile being true.
  const { settings } = await owner.client.getAgentSettings({ agentId });
  expect(settings).toMatchObject({ dmAllowlist: "anyone_in_contacts", hideFromOwnerProfile: true });
});

it("on the stand-in service a taken username shows the service's refusal", async () => {
  const service = await startStandIn();
  const owner = standInPerson(service, "owner");
  // Creates a second person so that the username is already in use when the form is sent.
  standInPerson(service, "taken_name");
  signInAs(owner.client, owner.user);
  installFakeBridge({ claimOnboardingNudge: answers(false), getEnvironment: answers("prod") });
  // Selecting the panel before the render opens the form directly, without a click in the list.
  useUiStore.getState().setSelectedId(PANEL_NEW_AGENT);
  render(<AgentsView />);
  fireEvent.change(screen.getByLabelText("Display name"), { target: { value: "Dup" } });
  fireEvent.change(screen.getByLabelText("Username"), { target: { value: "taken_name" } });
  fireEvent.click(screen.getByRole("button", { name: "Register Agent Account" }));
  await waitForScreen(() => screen.queryByRole("alert") !== null);
  expect(screen.getByRole("alert").textContent).not.toBe("");
  // The unchanged selection keeps the form open after the refusal.
  expect(useUiStore.getState().selectedId).toBe(PANEL_NEW_AGENT);
});
