import { PendingScreen } from "./PendingScreen";

/** Stands in for the add-friend pane until that screen exists. */
export function AddFriend() {
  return <PendingScreen name="AddFriend" />;
}
