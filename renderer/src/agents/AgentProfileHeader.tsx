/*
 * Shows the open agent's avatar and names, and runs three independent actions: renaming, changing
 * the avatar and opening the peek window. Each has its own busy flag, so one can run while another
 * is pending, but all report into a single error line where the newest message replaces the
 * earlier one. Renames and avatar changes go through the agent store, and the header shows the new
 * values once they come back in the agent prop.
 */
import { useState } from "react";
import { Camera, Check, Eye, LoaderCircle, Pencil, X } from "lucide-react";
import type { AgentRecord } from "@wendrel/client";
import { Avatar } from "../components/Avatar";
import { AvatarCropModal } from "../components/AvatarCropModal";
import { openPeekWindow } from "../actions/open-peek-window";
import { createLogger } from "../lib/logger";
import { useAgentStore } from "../stores";
import { messageOf } from "../lib/error-message";
import { useAvatarChange } from "../components/use-avatar-change";
import "./agents.css";
import { InlineEditor } from "../components/InlineEditor";
import { useGuardedAction } from "../components/use-guarded-action";

const log = createLogger("agent-profile-header");

export interface AgentProfileHeaderProps {
  agent: AgentRecord;
}

/**
 * The open agent's avatar, name and username, with the Peek button. The detail screen mounts a
 * fresh header per agent, so an action still running for one agent never shows under another.
 */
export function AgentProfileHeader({ agent }: AgentProfileHeaderProps) {
  // The draft has meaning only while editingName is true; startNameEdit fills it and closeNameEdit
  // empties it.
  const [editingName, setEditingName] = useState(false);
  const [nameDraft, setNameDraft] = useState("");
  const [error, setError] = useState<string | null>(null);

  const { agentId } = agent;
  // Each action guards only its own second start.
  const nameSave = useGuardedAction(
    async (displayName: string) => {
      // Clears the shared line, so a message left by an earlier peek or avatar change disappears
      // as well when a rename starts.
      setError(null);
      await useAgentStore.getState().updateAgentProfile(agentId, { displayName });
      // Reached only when the update succeeded. A rejected update skips it, so the editor stays
      // open with the typed name beside the error.
      closeNameEdit();
    },
    (failure) => setError(messageOf(failure, "Failed to update name")),
  );
  // The name passed along is the one the header had when it was rendered, not an unsaved draft
  // from the name editor.
  const peek = useGuardedAction(
    async () => {
      setError(null);
      await openPeekWindow(agentId, agent.name);
    },
    (failure) => setError(messageOf(failure, "Failed to open peek view")),
  );
  const savingName = nameSave.busy;
  const peeking = peek.busy;
  // The hook owns the steps from picking to saving: pick is started by the avatar button, a
  // non-null cropSource opens the crop dialog, and save or cancel ends it. This component supplies
  // only how the resulting URL is stored and where failures go.
  const avatar = useAvatarChange({
    apply: (avatarUrl) => useAgentStore.getState().updateAgentProfile(agentId, { avatarUrl }),
    onError: setError,
    // A failed dialog or read leaves the header as it was.
    onPickFailure: (failure) => log.warn("Picking an avatar failed.", failure),
  });
  const { uploading } = avatar;

  // Starts from the current name, so confirming without typing sends the same name again; no
  // comparison is made.
  function startNameEdit(): void {
    setNameDraft(agent.name);
    setEditingName(true);
  }

  function closeNameEdit(): void {
    setEditingName(false);
    setNameDraft("");
  }

  // Shared by the editor's save key and the check button. A draft of "  Mira " is sent as "Mira",
  // while one of blanks closes the editor like a cancel, so an empty display name is never sent
  // from here.
  function saveName(): void {
    const displayName = nameDraft.trim();
    if (displayName === "") closeNameEdit();
    else void nameSave.run(displayName);
  }

  // The save button and the field are disabled during a rename, but Cancel stays usable: it closes
  // the editor and does not stop the request already sent. The crop dialog exists only while there
  // is a picture to crop, and uploading locks both the avatar button and, through saving, the
  // dialog.
  return (
    <div className="agent-header">
      <div className="agent-header-row">
        <button type="button" className="agent-header-avatar" title="Change avatar" aria-label="Change avatar" disabled={uploading} onClick={() => void avatar.pick()}>
          <Avatar name={agent.name} avatarUrl={agent.avatarUrl} size={48} />
          <span className="agent-header-avatar-badge" aria-hidden="true">
            {uploading ? <LoaderCircle className="spin" size={12} /> : <Camera size={12} />}
          </span>
        </button>

        <div className="agent-header-names">
          {editingName ? (
            <div className="agent-header-name-editor">
              <InlineEditor
                className="agent-header-name-input"
                placeholder="Display name"
                aria-label="Display name"
                value={nameDraft}
                autoFocus
                disabled={savingName}
                onChange={setNameDraft}
                onSave={saveName}
                onCancel={closeNameEdit}
              />
              <button type="button" className="agent-icon-button" title="Save" aria-label="Save" disabled={savingName} onClick={saveName}>
                <Check size={14} aria-hidden="true" />
              </button>
              <button type="button" className="agent-icon-button" title="Cancel" aria-label="Cancel" onClick={closeNameEdit}>
                <X size={14} aria-hidden="true" />
              </button>
            </div>
          ) : (
            <div className="agent-header-name-line">
              <h1 className="agent-header-name">{agent.name}</h1>
              <button type="button" className="agent-icon-button" title="Edit display name" aria-label="Edit display name" onClick={startNameEdit}>
                <Pencil size={13} aria-hidden="true" />
              </button>
            </div>
          )}
          {agent.username !== "" && agent.username !== undefined && <div className="agent-header-username">@{agent.username}</div>}
        </div>

        <button type="button" className="agent-header-peek" disabled={peeking} onClick={() => void peek.run()}>
          {peeking ? <LoaderCircle className="spin" size={14} aria-hidden="true" /> : <Eye size={14} aria-hidden="true" />}
          <span>Peek</span>
        </button>
      </div>

      {error !== null && (
        <p className="agent-header-error" role="alert">
          {error}
        </p>
      )}

      {avatar.cropSource !== null && (
        <AvatarCropModal imageSrc={avatar.cropSource} saving={uploading} onConfirm={(image) => void avatar.save(image)} onCancel={avatar.cancel} />
      )}
    </div>
  );
}
