import { act } from "react";
import { beforeEach, expect, it } from "vitest";
import { MainShell } from "../src/shell/MainShell";
import { useAuthStore } from "../src/stores/auth-store";
import { usePanelWidthStore } from "../src/stores/panel-width-store";
import { useUiStore } from "../src/stores/ui-store";
import { render } from "./screen-helpers";

beforeEach(() => {
  useUiStore.getState().reset();
  usePanelWidthStore.setState({ widths: {}, hydrated: true });
  useAuthStore.setState({ readonly: false, user: null });
});

const pending = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>("[data-pending-screen]")].map((element) => element.dataset.pendingScreen);

// Until the hosted screens exist, each place shows a stand-in named after the screen it waits for.
it("the shell's hosted places are filled by stand-ins named after their screens", () => {
  const { container } = render(<MainShell />);
  expect(pending(container)).toEqual(["ConnectionBanner", "UserMenu", "ConversationList", "ContextMenu"]);
  expect(container.querySelector(".list-panel")?.textContent).toBe("ConversationList");

  act(() => useUiStore.getState().setSelectedId("conv:c-1"));
  expect(container.querySelector(".detail-panel")?.textContent).toBe("MessageThread");
  act(() => useUiStore.getState().setActiveView("agents"));
  expect(pending(container)).toEqual(["ConnectionBanner", "UserMenu", "AgentList", "AgentDetail", "ContextMenu"]);
});
