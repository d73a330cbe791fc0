/** The screens the shell hosts, in one place, so a test can swap them all for probes. */

// The list panel's lists.
export { ConversationList } from "../conversations/ConversationList";
export { ContactList } from "../contacts/ContactList";
export { AgentList } from "../agents/AgentList";

// The detail pane's screens.
export { UserProfileView } from "../contacts/UserProfileView";
export { CreateConversation } from "../conversations/CreateConversation";
export { MessageThread } from "../conversations/MessageThread";
export { AddFriend } from "../contacts/AddFriend";
export { ContactDetail } from "../contacts/ContactDetail";
export { AddAgentPanel } from "../agents/AddAgentPanel";
export { AgentDetail } from "../agents/AgentDetail";
export { ProfileSettings } from "../screens/settings/ProfileSettings";
export { GeneralSettings } from "../screens/settings/GeneralSettings";
export { BetaFeaturesTab } from "../screens/settings/BetaFeaturesTab";

// The window's one context menu.
export { ContextMenu } from "../conversations/ContextMenu";

// Frame pieces of the shell built on their own.
export { ConnectionBanner } from "./ConnectionBanner";
export { UserMenu } from "./UserMenu";
