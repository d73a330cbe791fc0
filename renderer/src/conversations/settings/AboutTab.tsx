/*
 * Shows a conversation's description and lets an admin replace it in a text area. The draft is
 * state of its own, apart from the conversation prop, so Cancel and Escape need only leave edit
 * mode. Saving sends the trimmed draft through the conversation store; the text then displayed
 * comes from the prop again.
 */
import type { ConversationRecord } from "@wendrel/client";
import { Check, Pencil, X } from "lucide-react";
import { useState } from "react";
import { createLogger } from "../../lib/logger";
import { useAuthStore, useConversationStore } from "../../stores";

const log = createLogger("about-tab");

export interface AboutTabProps {
  conversation: Pick<ConversationRecord, "conversationId" | "name" | "description">;
  isAdmin: boolean;
}

/** A group's description, edited in place by its admins. */
export function AboutTab({ conversation, isAdmin }: AboutTabProps) {
  const readonly = useAuthStore((s) => s.readonly);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState("");
  const [saving, setSaving] = useState(false);

  async function save(): Promise<void> {
    setSaving(true);
    try {
      // The service takes the name with every change of the record.
      const name = useConversationStore.getState().conversations.get(conversation.conversationId)?.name ?? "";
      // The name is read from the store at the moment of saving, not from the prop of the last
      // render. A draft of nothing but spaces is sent as an empty string, which the view below
      // shows as "No description".
      await useConversationStore.getState().updateConversation(conversation.conversationId, { name, description: text.trim() });
      // Reached only when the update resolves. A failure skips it, so the editor stays open with
      // the typed text for another try.
      setEditing(false);
    } catch (failure) {
      log.warn("Failed to save the description.", failure);
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the Save button
      // disabled.
      setSaving(false);
    }
  }

  return (
    <div className="about-tab">
      <div className="about-tab-heading">
        <h3>Description</h3>
        {isAdmin && !readonly && !editing && (
          <button
            type="button"
            className="icon-button"
            title="Edit description"
            aria-label="Edit description"
            onClick={() => {
              // The draft is filled afresh at each opening, so text abandoned by Cancel does not
              // come back. A missing description becomes an empty string, which keeps the text
              // area controlled.
              setText(conversation.description ?? "");
              setEditing(true);
            }}
          >
            <Pencil size={14} aria-hidden="true" />
          </button>
        )}
      </div>
      {editing ? (
        <div className="about-tab-editor">
          <textarea
            className="about-tab-field"
            rows={8}
            value={text}
            placeholder="Add a description…"
            autoFocus
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Escape") setEditing(false);
            }}
          />
          <div className="about-tab-buttons">
            <button type="button" className="settings-modal-button" onClick={() => setEditing(false)}>
              <X size={14} aria-hidden="true" />
              Cancel
            </button>
            <button type="button" className="settings-primary-button" disabled={saving} onClick={() => void save()}>
              <Check size={14} aria-hidden="true" />
              {saving ? "Saving…" : "Save"}
            </button>
          </div>
        </div>
      ) : (
        <p className="about-tab-description">{conversation.description || "No description"}</p>
      )}
    </div>
  );
}
