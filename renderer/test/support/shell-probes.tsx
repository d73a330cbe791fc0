import { useState, type ComponentType } from "react";
import type * as Hosted from "../../src/shell/hosted-screens";

/**
 * Stand-ins for the screens the shell hosts, for `vi.mock` of the hosting module: each shows its
 * name, its inputs and which instance it is, so a test sees what was mounted and whether it was
 * mounted afresh.
 */
let instances = 0;

/** Names of the probes that fail to draw, as a screen with a fault would. */
export const failingScreens = new Set<string>();

function probe(name: string) {
  return function Probe(props: object = {}) {
    const [instance] = useState(() => ++instances);
    if (failingScreens.has(name)) throw new Error(`${name} cannot be drawn`);
    return (
      <div data-screen={name} data-props={JSON.stringify(props)} data-instance={instance}>
        {name}
      </div>
    );
  };
}

export const hostedProbes: Record<keyof typeof Hosted, ComponentType<object>> = {
  ConversationList: probe("ConversationList"),
  ContactList: probe("ContactList"),
  AgentList: probe("AgentList"),
  UserProfileView: probe("UserProfileView"),
  CreateConversation: probe("CreateConversation"),
  MessageThread: probe("MessageThread"),
  AddFriend: probe("AddFriend"),
  ContactDetail: probe("ContactDetail"),
  AddAgentPanel: probe("AddAgentPanel"),
  AgentDetail: probe("AgentDetail"),
  ProfileSettings: probe("ProfileSettings"),
  GeneralSettings: probe("GeneralSettings"),
  BetaFeaturesTab: probe("BetaFeaturesTab"),
  ContextMenu: probe("ContextMenu"),
  ConnectionBanner: probe("ConnectionBanner"),
  UserMenu: probe("UserMenu"),
};

export interface Mounted {
  name: string;
  props: Record<string, unknown>;
  instance: number;
}

/** The hosted screens mounted inside `container`, in document order. */
export function mountedScreens(container: ParentNode): Mounted[] {
  return [...container.querySelectorAll<HTMLElement>("[data-screen]")].map((element) => ({
    name: element.dataset.screen!,
    props: JSON.parse(element.dataset.props!) as Record<string, unknown>,
    instance: Number(element.dataset.instance),
  }));
}
