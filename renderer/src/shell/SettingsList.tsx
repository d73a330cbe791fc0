/*
 * Shows the signed-in user above one button per settings page, with the selection kept in the UI
 * store rather than here. A click writes the page's id there, and the row whose id matches is
 * marked as current. While nothing is selected, an effect picks the profile page, so clearing the
 * selection in this view leads straight back to it.
 */
import { useEffect } from "react";
import { Avatar } from "../components/Avatar";
import { useAuthStore, useSettingsStore, useUiStore } from "../stores";
import { BETA_FEATURES_ITEM, SETTINGS_ITEMS } from "./settings-items";
import "./shell.css";

/**
 * Must equal the id of an entry in SETTINGS_ITEMS, or the view would open with no row marked.
 */
const FIRST_SETTING = "setting:profile";

/** The settings view's list: who is signed in, then the settings pages. */
export function SettingsList() {
  const user = useAuthStore((s) => s.user);
  const devMode = useSettingsStore((s) => s.devMode);
  const selectedId = useUiStore((s) => s.selectedId);
  const setSelectedId = useUiStore((s) => s.setSelectedId);
  // The spread builds a new array, so the shared list stays unchanged.
  const items = devMode ? [...SETTINGS_ITEMS, BETA_FEATURES_ITEM] : SETTINGS_ITEMS;

  // The view opens on a page, never on an empty pane.
  useEffect(() => {
    if (selectedId === null) setSelectedId(FIRST_SETTING);
  }, [selectedId, setSelectedId]);

  return (
    <div className="settings-list">
      <div className="settings-list-header">
        <Avatar name={user?.displayName || "?"} avatarUrl={user?.avatarUrl} size={40} />
        <div className="settings-list-who">
          <span className="settings-list-name">{user?.displayName}</span>
          {user?.username ? <span className="settings-list-username">{`@${user.username}`}</span> : null}
        </div>
      </div>
      <div className="settings-list-items">
        {items.map((item) => (
          <button
            key={item.id}
            type="button"
            className="settings-item"
            aria-current={item.id === selectedId ? "true" : undefined}
            onClick={() => setSelectedId(item.id)}
          >
            <span className="settings-item-label">{item.label}</span>
            <span className="settings-item-description">{item.description}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
