import { PendingScreen } from "./PendingScreen";

/** Stands in for the user menu until it exists. */
export function UserMenu() {
  return <PendingScreen name="UserMenu" />;
}
