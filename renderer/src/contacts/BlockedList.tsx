/*
 * Draws the blocked users as rows, or a placeholder when there are none. It keeps no selection
 * itself: each row's id comes from `blockId`, a click passes that id to `onSelect`, and the row
 * whose id equals `selectedId` is marked as pressed.
 */
import type { BlockRecord } from "@wendrel/client";
import { Users } from "lucide-react";
import { Avatar } from "../components/Avatar";
import { EmptyState } from "../components/EmptyState";
import type { SelectionId } from "../stores/ui-store";
import { blockId } from "./contact-selection";
import "./contacts.css";

export interface BlockedListProps {
  blocks: readonly BlockRecord[];
  selectedId: SelectionId | null;
  onSelect: (id: SelectionId) => void;
}

export function BlockedList({ blocks, selectedId, onSelect }: BlockedListProps) {
  if (blocks.length === 0) return <EmptyState icon={Users} title="No blocked users" description="Users you block will appear here" />;
  return (
    <div className="contact-rows">
      {blocks.map((block) => {
        // Also the React key, so it must differ between blocks.
        const id = blockId(block);
        // Without a display name the avatar is given the first eight characters of the user id,
        // while the text says Unknown.
        return (
          <button key={id} type="button" className="contact-row" aria-pressed={selectedId === id} onClick={() => onSelect(id)}>
            <Avatar name={block.blockedDisplayName || block.blockedUserId.slice(0, 8)} avatarUrl={block.blockedAvatarUrl} size={36} />
            <span className="contact-row-text">
              <span className="contact-row-name">{block.blockedDisplayName || "Unknown"}</span>
              {block.blockedUsername && <span className="contact-row-sub">{`@${block.blockedUsername}`}</span>}
            </span>
          </button>
        );
      })}
    </div>
  );
}
