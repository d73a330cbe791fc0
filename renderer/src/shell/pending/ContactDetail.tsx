import { PendingScreen } from "./PendingScreen";

/** Stands in for the contact detail screen until that screen exists. */
export function ContactDetail() {
  return <PendingScreen name="ContactDetail" />;
}
