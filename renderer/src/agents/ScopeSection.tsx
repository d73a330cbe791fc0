/*
 * Lists the memory scopes of one kind under a heading, one expandable row each. Loading wins over
 * the list, so three placeholders show even if scopes are already there, and the empty label
 * appears only once loading is over.
 */
import type { MemoryScopeSummary } from "@wendrel/client";
import { Skeleton } from "../components/Skeleton";
import type { ScopeKind } from "../stores/memory-store";
import { ScopeRow } from "./ScopeRow";
import "./agents.css";

export interface ScopeSectionProps {
  title: string;
  kind: ScopeKind;
  scopes: readonly MemoryScopeSummary[];
  emptyLabel: string;
  loading: boolean;
}

export function ScopeSection({ title, kind, scopes, emptyLabel, loading }: ScopeSectionProps) {
  return (
    <section className="memory-section">
      <h3 className="agent-section-heading">{title}</h3>
      {loading ? (
        [0, 1, 2].map((n) => <Skeleton key={n} width="100%" height={36} />)
      ) : scopes.length === 0 ? (
        <p className="agent-muted">{emptyLabel}</p>
      ) : (
        scopes.map((scope) => <ScopeRow key={scope.scopeId} kind={kind} scope={scope} />)
      )}
    </section>
  );
}
