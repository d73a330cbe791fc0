import { lazy, type ComponentType } from "react";

/**
 * The screens the shell hosts, in one place, so a test can swap them all for probes. Those not
 * shown at sign-in are loaded when first shown (with the Markdown, the cropper and the settings
 * and agent code they take along); the shell shows them inside a Suspense boundary.
 */

// The cast keeps each screen's own props type for its callers.
function loadedWhenShown<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return lazy(async () => ({ default: (await load())[name] as unknown as ComponentType<object> })) as unknown as M[K];
}

// The list panel's lists; the conversations are the first view.
export { ConversationList } from "../conversations/list/ConversationList";
export const ContactList = loadedWhenShown(() => import("../contacts/ContactList"), "ContactList");
export const AgentList = loadedWhenShown(() => import("../agents/AgentList"), "AgentList");

// The detail pane's screens.
export const UserProfileView = loadedWhenShown(() => import("../contacts/UserProfileView"), "UserProfileView");
export const CreateConversation = loadedWhenShown(() => import("../conversations/list/CreateConversation"), "CreateConversation");
export const MessageThread = loadedWhenShown(() => import("../conversations/thread/MessageThread"), "MessageThread");
export const AddFriend = loadedWhenShown(() => import("../contacts/AddFriend"), "AddFriend");
export const ContactDetail = loadedWhenShown(() => import("../contacts/ContactDetail"), "ContactDetail");
export const AddAgentPanel = loadedWhenShown(() => import("../agents/AddAgentPanel"), "AddAgentPanel");
export const AgentDetail = loadedWhenShown(() => import("../agents/AgentDetail"), "AgentDetail");
export const ProfileSettings = loadedWhenShown(() => import("../screens/settings/ProfileSettings"), "ProfileSettings");
export const GeneralSettings = loadedWhenShown(() => import("../screens/settings/GeneralSettings"), "GeneralSettings");
export const BetaFeaturesTab = loadedWhenShown(() => import("../screens/settings/BetaFeaturesTab"), "BetaFeaturesTab");

// The window's one context menu.
export { ContextMenu } from "../conversations/menus/ContextMenu";

// Frame pieces of the shell built on their own.
export { ConnectionBanner } from "./ConnectionBanner";
export { UserMenu } from "./UserMenu";
