import { ExternalLink } from "lucide-react";
import { useUiStore } from "../stores";
import { profileId } from "./contact-selection";
import "./contacts.css";

/** The small "View profile" link of the contact panes; opens the profile in the same pane. */
export function ViewProfileLink({ userId }: { userId: string }) {
  const setSelectedId = useUiStore((s) => s.setSelectedId);
  return (
    <button type="button" className="contact-link" onClick={() => setSelectedId(profileId(userId))}>
      <ExternalLink size={12} aria-hidden="true" />
      <span>View profile</span>
    </button>
  );
}
