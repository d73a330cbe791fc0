/*
 * Draws the completion rows for the composer and reports the picked one. It holds no state: the
 * candidates and the highlighted index come from the parent, which also does the inserting through
 * onPick.
 */
import { Avatar } from "../../components/Avatar";
import type { MentionCandidate } from "./composer-mentions";

export interface MentionListProps {
  candidates: readonly MentionCandidate[];
  /**
   * An index into candidates, so it has to follow each change of the list; an index outside the
   * list highlights no row.
   */
  highlighted: number;
  onPick: (candidate: MentionCandidate) => void;
}

/** The completion list floating above the composer. */
export function MentionList({ candidates, highlighted, onPick }: MentionListProps) {
  return (
    <div className="mention-list" role="listbox" aria-label="Mention suggestions">
      {candidates.map((candidate, index) => {
        const bare = candidate.label.slice(1);
        return (
          <div
            key={candidate.id}
            role="option"
            aria-selected={index === highlighted}
            className={index === highlighted ? "mention-option mention-option-active" : "mention-option"}
            // Pressing, not clicking, so the text box keeps the focus.
            onMouseDown={(event) => {
              event.preventDefault();
              onPick(candidate);
            }}
          >
            {candidate.special ? (
              <span className="mention-option-hash" aria-hidden="true">
                #
              </span>
            ) : (
              <Avatar name={candidate.displayName} avatarUrl={candidate.avatarUrl} size={20} />
            )}
            <span className="mention-option-name">{candidate.displayName}</span>
            {candidate.displayName !== bare && <span className="mention-option-label">{candidate.label}</span>}
          </div>
        );
      })}
    </div>
  );
}
