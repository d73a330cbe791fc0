export type MemoryScope = "global" | "user" | "conversation";

/** Scope id of the one global scope of an agent. */
export const GLOBAL_MEMORY_SCOPE_ID = "_";

export interface MemoryFact {
  factId: string;
  text: string;
}

export interface MemoryData {
  summary?: { text: string };
  facts: MemoryFact[];
}

export interface MemoryScopeSummary {
  scopeId: string;
  /** Empty or absent when the scope has no summary. */
  text?: string;
}

export interface RankedMemoryScopes {
  users: MemoryScopeSummary[];
  conversations: MemoryScopeSummary[];
}

type MemoryOperationType = "add" | "update" | "delete" | "update_summary";

export interface MemoryOperation {
  op: MemoryOperationType;
  scope: MemoryScope;
  scopeId: string;
  /** For "update" and "delete". */
  factId?: string;
  /** For "add", "update" and "update_summary". */
  text?: string;
}
