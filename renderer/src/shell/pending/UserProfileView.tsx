import { PendingScreen } from "./PendingScreen";

/** Stands in for the user profile view until that screen exists. */
export function UserProfileView() {
  return <PendingScreen name="UserProfileView" />;
}
