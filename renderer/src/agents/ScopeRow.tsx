/*
 * Draws one memory scope as a row that expands to its facts. The head looks up the person or
 * conversation behind the scope id in the memory store, and the summary comes with the scope
 * itself. Expanding asks the store to load the facts, and the row then follows the store's entry
 * for this kind and id through loading, error, empty and filled.
 */
import { useState } from "react";
import { ChevronDown, ChevronRight, MessageCircle, Users } from "lucide-react";
import type { MemoryScopeSummary } from "@wendrel/client";
import { Avatar } from "../components/Avatar";
import { Skeleton } from "../components/Skeleton";
import { scopeFactsKey, type ScopeKind } from "../stores/memory-store";
import { useMemoryStore } from "../stores";
import { conversationLabel } from "./memory-labels";
import "./agents.css";

export interface ScopeRowProps {
  kind: ScopeKind;
  scope: MemoryScopeSummary;
}

function ScopeHead({ kind, scopeId }: { kind: ScopeKind; scopeId: string }) {
  // Both lookups run for either kind because hooks must be called in the same order on each
  // render; the one that does not apply yields undefined. The own-property check keeps an id such
  // as "constructor" from matching something inherited.
  const person = useMemoryStore((s) => (kind === "user" && Object.hasOwn(s.usersById, scopeId) ? s.usersById[scopeId] : undefined));
  const conversation = useMemoryStore((s) => (kind === "conversation" && Object.hasOwn(s.conversationsById, scopeId) ? s.conversationsById[scopeId] : undefined));
  if (kind === "user") {
    // An unknown person and an empty display name both read "Unknown person", with "?" for the
    // avatar.
    const name = person?.displayName;
    return (
      <>
        <Avatar name={name || "?"} avatarUrl={person?.avatarUrl} size={18} />
        <span className="scope-row-name">{name || "Unknown person"}</span>
        {person?.username ? <span className="agent-muted">@{person.username}</span> : null}
      </>
    );
  }
  // A conversation the store does not know gets the group icon.
  const Icon = conversation?.type === "dm" ? MessageCircle : Users;
  return (
    <>
      <Icon size={14} aria-hidden="true" data-icon={conversation?.type === "dm" ? "dm" : "group"} />
      <span className="scope-row-name">{conversationLabel(conversation)}</span>
    </>
  );
}

/** One per-person or per-conversation memory: its summary, and its facts once expanded. Read-only. */
export function ScopeRow({ kind, scope }: ScopeRowProps) {
  const [expanded, setExpanded] = useState(false);
  // Undefined until the store has an entry for this scope; the expanded row shows a placeholder
  // for that as it does for loading.
  const entry = useMemoryStore((s) => {
    const key = scopeFactsKey(kind, scope.scopeId);
    return Object.hasOwn(s.scopeFacts, key) ? s.scopeFacts[key] : undefined;
  });

  function toggle(): void {
    const next = !expanded;
    setExpanded(next);
    // The store fetches once; a later expansion refetches only after a failure.
    if (next) void useMemoryStore.getState().loadScopeFacts(kind, scope.scopeId);
  }

  return (
    <div className="scope-row">
      <button type="button" className="scope-row-head" aria-expanded={expanded} onClick={toggle}>
        {expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        <ScopeHead kind={kind} scopeId={scope.scopeId} />
      </button>
      <div className="scope-row-summary">{scope.text ? scope.text : "(no summary)"}</div>
      {expanded && (
        <div className="scope-row-facts">
          {entry === undefined || entry.loading ? (
            <Skeleton light width="100%" height={28} />
          ) : entry.error !== null ? (
            <p className="agent-destructive">{entry.error || "Failed to load facts"}</p>
          ) : entry.facts.length === 0 ? (
            <p className="agent-muted">No detailed facts.</p>
          ) : (
            entry.facts.map((fact) => (
              <div key={fact.factId} className="scope-row-fact">
                {fact.text}
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
}
