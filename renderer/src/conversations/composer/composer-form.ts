import type { ConversationMember } from "@wendrel/client";
import type { ConversationEntry } from "../../stores/conversation-store";

export type ComposerForm = "readonly" | "disabled" | "announcement" | "no-send" | "full";

/** The muted line shown instead of the composer. */
export const COMPOSER_NOTICES: Readonly<Record<"readonly" | "disabled" | "no-send", string>> = {
  readonly: "Read-only — viewing as agent",
  disabled: "This person is no longer in your contact list.",
  "no-send": "Your owner hasn't enabled sending in this conversation.",
};

export interface ComposerFormInput {
  readonly: boolean;
  /** Absent while the conversation record is not loaded. */
  conversation: Pick<ConversationEntry, "type" | "disabledAt"> | undefined;
  /** Absent while the members are not loaded. */
  members: ReadonlyMap<string, ConversationMember> | undefined;
  ownUserId: string | null | undefined;
}

/** Which form the composer takes; the first rule that applies wins, and a rule whose data is not loaded does not apply. */
export function composerForm({ readonly, conversation, members, ownUserId }: ComposerFormInput): ComposerForm {
  if (readonly) return "readonly";
  if (conversation?.disabledAt) return "disabled";
  if (conversation?.type === "announcement") return "announcement";
  const own = ownUserId == null ? undefined : members?.get(ownUserId);
  if (own?.canSend === false) return "no-send";
  return "full";
}
