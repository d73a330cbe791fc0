/*
 * Draws the global memory from props and sends edits to the memory store. The props decide what
 * shows, while each save, delete or add goes through the store's actions, so a change appears here
 * only once the parent passes new props. While loading, two placeholders replace the editors and
 * the adder, so nothing can be edited.
 */
import type { MemoryFact } from "@wendrel/client";
import { Skeleton } from "../components/Skeleton";
import { useMemoryStore } from "../stores";
import { EditableMemoryBlock } from "./EditableMemoryBlock";
import { FactAdder } from "./FactAdder";
import { GLOBAL_FACTS_MAX } from "./memory-limits";
import "./agents.css";

export interface GlobalSectionProps {
  summary: string | null;
  facts: readonly MemoryFact[];
  loading: boolean;
}

/** The editable global memory: the summary, the facts and the adder. */
export function GlobalSection({ summary, facts, loading }: GlobalSectionProps) {
  // Holds the getter itself, not a snapshot: each handler calls it when it fires and gets the
  // store's current actions, and the component does not subscribe to the store.
  const memory = useMemoryStore.getState;
  return (
    <section className="memory-section">
      <h3 className="agent-section-heading">Global</h3>
      {loading ? (
        <>
          <Skeleton width="100%" height={48} />
          <Skeleton width="100%" height={32} />
        </>
      ) : (
        <>
          <EditableMemoryBlock value={summary ?? ""} emptyLabel="No summary yet — click to add." onSave={(text) => void memory().updateGlobalSummary(text)} />
          <h4 className="memory-subheading">Facts</h4>
          {facts.map((fact) => (
            <EditableMemoryBlock
              key={fact.factId}
              value={fact.text}
              onSave={(text) => void memory().updateGlobalFact(fact.factId, text)}
              onDelete={() => void memory().deleteGlobalFact(fact.factId)}
            />
          ))}
          {facts.length === 0 && <p className="agent-muted">No facts yet.</p>}
          <FactAdder onAdd={(text) => void memory().addGlobalFact(text)} disabled={facts.length >= GLOBAL_FACTS_MAX} />
        </>
      )}
    </section>
  );
}
