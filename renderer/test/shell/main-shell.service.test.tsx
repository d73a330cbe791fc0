import { beforeEach, expect, it, vi } from "vitest";
import { MainShell } from "../../src/shell/MainShell";
import { useAgentStore, useAuthStore, usePanelWidthStore, useUiStore } from "../../src/stores";
import { answers, installFakeBridge } from "../support/fake-bridge";
import { render, waitForScreen } from "../support/screen-helpers";
import { signInAs, standInPerson, startStandIn } from "../support/store-session";

vi.mock("../../src/shell/hosted-screens", async () => (await import("../support/shell-probes")).hostedProbes);

beforeEach(() => {
  useUiStore.getState().reset();
  usePanelWidthStore.setState({ widths: {}, hydrated: true });
  useAgentStore.getState().reset();
  useAuthStore.setState({ readonly: false });
});

it("a new account on the service loads its agents as the shell shows, finds none and shakes the rail's Agents button", async () => {
  const service = await startStandIn();
  const ada = standInPerson(service, "ada");
  // Signing in comes before the render, because the shell starts its agent load for the user it
  // finds when it shows.
  signInAs(ada.client, ada.user);
  const claim = answers(true);
  installFakeBridge({ claimOnboardingNudge: claim });

  const { container } = render(<MainShell />);
  // Looked up again on each poll, since the button and its class change as the load and then the
  // claim are answered.
  const agents = () => container.querySelector('nav button[title="Agents"]');
  await waitForScreen(() => agents()?.classList.contains("nudge-shake") === true);

  expect(useAgentStore.getState()).toMatchObject({ loaded: true, agents: [] });
  expect(claim.mock.calls).toEqual([["nav"]]);
});
