import { useActivityStore, useAuthStore, useConversationStore } from "../../stores";
import { describeActivity } from "./activity-line";
import { BouncingDots } from "./BouncingDots";
import "./activity-indicator.css";

export interface ActivityIndicatorProps {
  conversationId: string;
}

/** The line under the composer saying who else is typing, thinking or working; it keeps its height when empty. */
export function ActivityIndicator({ conversationId }: ActivityIndicatorProps) {
  const entries = useActivityStore((s) => s.activities[conversationId]);
  const members = useConversationStore((s) => s.membersByConversation.get(conversationId));
  const ownUserId = useAuthStore((s) => s.user?.userId);
  const text = describeActivity(entries, members, ownUserId);
  return (
    <div className="activity-indicator" aria-live="polite">
      {text !== "" && (
        <>
          <BouncingDots />
          <span className="activity-indicator-text">{text}</span>
        </>
      )}
    </div>
  );
}
