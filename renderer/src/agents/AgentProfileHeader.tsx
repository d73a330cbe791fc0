import { useEffect, useRef, useState } from "react";
import { Camera, Check, Eye, LoaderCircle, Pencil, X } from "lucide-react";
import type { AgentRecord } from "@wendrel/client";
import { Avatar } from "../components/Avatar";
import { AvatarCropModal } from "../components/AvatarCropModal";
import { openPeekWindow } from "../actions/open-peek-window";
import { createLogger } from "../lib/logger";
import { useAgentStore } from "../stores/agent-store";
import { messageOf } from "../lib/error-message";
import { useAvatarChange } from "../components/use-avatar-change";
import "./agents.css";
import { InlineEditor } from "../components/InlineEditor";

const log = createLogger("agent-profile-header");

export interface AgentProfileHeaderProps {
  agent: AgentRecord;
}

/**
 * The open agent's avatar, name and username, with the Peek button. The detail screen mounts a
 * fresh header per agent, so an action still running for one agent never shows under another.
 */
export function AgentProfileHeader({ agent }: AgentProfileHeaderProps) {
  const [editingName, setEditingName] = useState(false);
  const [nameDraft, setNameDraft] = useState("");
  const [savingName, setSavingName] = useState(false);
  const [peeking, setPeeking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Each action guards only its own second start, before the next render.
  const busy = useRef({ name: false, peek: false });
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const show = (update: () => void) => {
    if (shown.current) update();
  };

  const { agentId } = agent;
  const avatar = useAvatarChange({
    apply: (avatarUrl) => useAgentStore.getState().updateAgentProfile(agentId, { avatarUrl }),
    onError: setError,
    // A failed dialog or read leaves the header as it was.
    onPickFailure: (failure) => log.warn("Picking an avatar failed.", failure),
  });
  const { uploading } = avatar;

  function startNameEdit(): void {
    setNameDraft(agent.name);
    setEditingName(true);
  }

  function closeNameEdit(): void {
    setEditingName(false);
    setNameDraft("");
  }

  async function saveName(): Promise<void> {
    if (busy.current.name) return;
    const displayName = nameDraft.trim();
    if (displayName === "") {
      closeNameEdit();
      return;
    }
    busy.current.name = true;
    setSavingName(true);
    setError(null);
    try {
      await useAgentStore.getState().updateAgentProfile(agentId, { displayName });
      show(closeNameEdit);
    } catch (failure) {
      show(() => setError(messageOf(failure, "Failed to update name")));
    } finally {
      busy.current.name = false;
      show(() => setSavingName(false));
    }
  }

  async function openPeek(): Promise<void> {
    if (busy.current.peek) return;
    busy.current.peek = true;
    setPeeking(true);
    setError(null);
    try {
      await openPeekWindow(agentId, agent.name);
    } catch (failure) {
      show(() => setError(messageOf(failure, "Failed to open peek view")));
    } finally {
      busy.current.peek = false;
      show(() => setPeeking(false));
    }
  }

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
                onSave={() => void saveName()}
                onCancel={closeNameEdit}
              />
              <button type="button" className="agent-icon-button" title="Save" aria-label="Save" disabled={savingName} onClick={() => void saveName()}>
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

        <button type="button" className="agent-header-peek" disabled={peeking} onClick={() => void openPeek()}>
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
