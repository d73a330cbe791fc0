/*
 * Shows one agent's details and lets its bio and profile visibility be changed. The agent arrives
 * as a prop, while its last report and settings are read from stores and hooks, so changes made
 * through store actions come back as new renders. A bio save is awaited and its failure is shown
 * in the tab; failures of loading the report or changing visibility are only logged. The same
 * mounted tab can be given another agent, so the local editor state is tied to the agent id and
 * late save results are checked against it.
 */
import { useEffect, useRef, useState } from "react";
import { Check, Copy, X } from "lucide-react";
import type { AgentInfo, AgentRecord } from "@wendrel/client";
import { createLogger } from "../lib/logger";
import { useAgentStore, useSettingsStore, useToastStore } from "../stores";
import { copyToClipboard } from "./clipboard";
import { messageOf } from "../lib/error-message";
import { formatShortDate, formatShortDateTime } from "../lib/date-format";
import { InfoRow } from "./InfoRow";
import { MaskedInfoRow } from "./MaskedInfoRow";
import { useOpenAgentSettings } from "./open-agent-settings";
import { SettingSwitchRow } from "./SettingSwitchRow";
import "./agents.css";

const log = createLogger("agent-general-tab");

/** Longest bio, in UTF-16 code units. */
const BIO_MAX_LENGTH = 200;

/**
 * The masked field tells the two shapes apart: comparing it with undefined narrows the row, so the
 * masked branch of the render has a string to pass as fieldName.
 */
type InfoRowSpec = { label: string; value: string; masked?: undefined } | { label: string; value: string; masked: string };

/**
 * Treats undefined and the empty string alike, and narrows the type so that the rows below need no
 * casts. Nothing is trimmed, so a text of blanks still counts as filled.
 */
const filled = (text: string | undefined): text is string => typeof text === "string" && text !== "";

/** The rows of an agent's self-report, in their order; a masked row names the field its toggle reveals. */
function agentInfoRows(info: AgentInfo): InfoRowSpec[] {
  // These two rows are added without a check, so they appear even when their values are empty; the
  // rows after them depend on the data.
  const rows: InfoRowSpec[] = [
    { label: "Protocol", value: info.agentProtocol },
    { label: "Vendor", value: info.agentVendor },
  ];
  if (filled(info.agentVendorVersion)) rows.push({ label: "Version", value: info.agentVendorVersion });
  // The host part may be undefined or null; either way its four possible rows are left out and the
  // rows gathered so far are returned.
  const host = info.host;
  if (host !== undefined && host !== null) {
    if (filled(host.hostname)) rows.push({ label: "Host", value: host.hostname, masked: "hostname" });
    if (filled(host.ipAddress)) {
      // The city is only an addition in brackets after the address: a city reported without an
      // address gives no row at all.
      rows.push({ label: "IP", value: filled(host.city) ? `${host.ipAddress} (${host.city})` : host.ipAddress, masked: "IP address" });
    }
    // With os "Linux" and osVersion "6.1" the value is "Linux 6.1"; without a version it is
    // "Linux". A version without an os is dropped.
    if (filled(host.os)) rows.push({ label: "OS", value: filled(host.osVersion) ? `${host.os} ${host.osVersion}` : host.os });
    if (filled(host.workingDirectory)) rows.push({ label: "Directory", value: host.workingDirectory });
  }
  return rows;
}

function CopyLine({ text, tooltip, label, value }: { text: string; tooltip: string; label: string; value: string }) {
  return (
    <button
      type="button"
      className="agent-copy-line"
      title={tooltip}
      onClick={() => {
        copyToClipboard(value);
        // At once: the clipboard's answer is not waited for.
        useToastStore.getState().addToast("success", `${label} copied`);
      }}
    >
      <span>{text}</span>
      <Copy size={12} aria-hidden="true" />
    </button>
  );
}

export interface AgentGeneralTabProps {
  agent: AgentRecord;
}

/** Identity, bio, the agent program's last report and the profile visibility switch. */
export function AgentGeneralTab({ agent }: AgentGeneralTabProps) {
  const { agentId } = agent;
  const settings = useOpenAgentSettings();
  // The own-property test matters because ids are used as plain object keys: an id such as
  // "constructor" would otherwise find a value inherited from Object.prototype and be taken for a
  // report.
  const info = useAgentStore((s) => (Object.hasOwn(s.agentInfo, agentId) ? s.agentInfo[agentId] : undefined));
  const devMode = useSettingsStore((s) => s.devMode);

  const [editing, setEditing] = useState(false);
  const [bioText, setBioText] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because two clicks before the next render would both still read
  // saving as false; the ref changes at once and stops the second.
  const busy = useRef(false);
  // Which agent the tab shows now: a save for an earlier one changes nothing here.
  const shownAgent = useRef(agentId);
  // Written on each render, so a save that started several renders ago can read the current id
  // instead of the one its closure captured.
  shownAgent.current = agentId;

  const [editorFor, setEditorFor] = useState(agentId);
  // Resetting during render makes React run the component again before the screen is updated, so
  // one agent's draft or error is not painted under another. Storing the new id makes the
  // condition false on that second pass; without it the renders would loop.
  if (editorFor !== agentId) {
    setEditorFor(agentId);
    setEditing(false);
    setBioText("");
    setError(null);
    setSaving(false);
  }

  useEffect(() => {
    // Without a session there is nothing to report; the section stays absent.
    useAgentStore
      .getState()
      .loadAgentInfo(agentId)
      .catch((failure: unknown) => log.warn("Loading the agent's report failed.", failure));
  }, [agentId]);

  // The draft is a copy taken at opening, so a bio that changes in the store meanwhile does not
  // overwrite what is being typed. A missing bio starts as an empty text.
  function openEditor(): void {
    setBioText(agent.bio ?? "");
    setEditing(true);
  }

  async function saveBio(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    // Example: a save starts for agent A and the user opens agent B before it ends. The ref then
    // holds B while savingFor holds A, so the answer neither closes B's editor nor puts A's error
    // above it.
    const savingFor = agentId;
    const stillShown = () => shownAgent.current === savingFor;
    setSaving(true);
    setError(null);
    try {
      // Trimming happens only here, so the counter and the limit apply to the untrimmed draft. A
      // draft of blanks is sent as an empty bio.
      await useAgentStore.getState().updateAgentProfile(savingFor, { bio: bioText.trim() });
      // Closing waits for success: after a failure the editor stays open with its draft, ready for
      // another try.
      if (stillShown()) setEditing(false);
    } catch (failure) {
      if (stillShown()) setError(messageOf(failure, "Failed to update bio"));
    } finally {
      busy.current = false;
      // After a switch of agent the reset during render has already cleared this flag, so a late
      // ending must leave it alone.
      if (stillShown()) setSaving(false);
    }
  }

  function toggleVisible(): void {
    // While settings are null there is no stored value to invert. Otherwise a stored true sends
    // false, and both false and a missing value send true, which matches the switch: it shows
    // "visible" for everything but true.
    if (settings === null) return;
    // Sends the opposite of what is stored; the switch moves with the answer.
    useAgentStore
      .getState()
      .updateSettings(agentId, { hideFromOwnerProfile: settings.hideFromOwnerProfile !== true })
      .catch((failure: unknown) => log.warn("Changing the profile visibility failed.", failure));
  }

  const rows = info === undefined ? [] : agentInfoRows(info.info);

  // The limit admits a draft of exactly 200 units and refuses 201; an emoji outside the basic
  // plane takes two. Labels can serve as row keys because agentInfoRows adds each label at most
  // once. The switch gets null, not false, while the settings are absent, so "not known" stays
  // distinct from "hidden".
  return (
    <div className="agent-tab agent-general">
      {error !== null && (
        <p className="agent-tab-error" role="alert">
          {error}
        </p>
      )}

      <div className="agent-identity">
        {agent.username !== "" && agent.username !== undefined && (
          <CopyLine text={`@${agent.username}`} tooltip="Copy username" label="Username" value={agent.username} />
        )}
        {devMode && <CopyLine text={`ID: ${agentId}`} tooltip="Copy agent ID" label="Agent ID" value={agentId} />}
        <div className="agent-registered">Registered {formatShortDate(agent.createdAt)}</div>
      </div>

      {editing ? (
        <div className="agent-bio-editor">
          <textarea
            className="agent-bio-textarea"
            placeholder="Write a short bio…"
            aria-label="Bio"
            value={bioText}
            autoFocus
            disabled={saving}
            onChange={(event) => {
              // An edit that would overflow is refused whole, so a long paste inserts nothing.
              if (event.target.value.length <= BIO_MAX_LENGTH) setBioText(event.target.value);
            }}
          />
          <div className="agent-bio-footer">
            <span className="agent-bio-counter">
              {bioText.length}/{BIO_MAX_LENGTH}
            </span>
            <span className="agent-bio-actions">
              <button type="button" className="agent-icon-button" title="Save" aria-label="Save" disabled={saving} onClick={() => void saveBio()}>
                <Check size={14} aria-hidden="true" />
              </button>
              <button type="button" className="agent-icon-button" title="Cancel" aria-label="Cancel" onClick={() => setEditing(false)}>
                <X size={14} aria-hidden="true" />
              </button>
            </span>
          </div>
        </div>
      ) : (
        <button type="button" className="agent-bio-block" onClick={openEditor}>
          {agent.bio ? agent.bio : <span className="agent-muted">Add a bio for your agent…</span>}
        </button>
      )}

      {info !== undefined && (
        <section className="agent-info-section">
          <h3 className="agent-section-heading">Agent Info</h3>
          <div className="agent-info-box">
            {rows.map((row) =>
              row.masked === undefined ? (
                <InfoRow key={row.label} label={row.label} value={row.value} />
              ) : (
                <MaskedInfoRow key={row.label} label={row.label} value={row.value} fieldName={row.masked} />
              ),
            )}
            <div className="agent-info-reported">Reported {formatShortDateTime(info.reportedAt)}</div>
          </div>
        </section>
      )}

      <section className="agent-settings-section">
        <h3 className="agent-section-heading">Settings</h3>
        <SettingSwitchRow
          title="Visible on your profile"
          description="When enabled, other users can see this agent on your profile page"
          checked={settings === null ? null : settings.hideFromOwnerProfile !== true}
          onToggle={toggleVisible}
        />
      </section>
    </div>
  );
}
