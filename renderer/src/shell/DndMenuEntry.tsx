import { Check } from "lucide-react";

/** One choice of the do-not-disturb submenu, with room for its check mark. */
export function DndMenuEntry({ label, checked, onChoose }: { label: string; checked: boolean; onChoose: () => void }) {
  return (
    <button type="button" role="menuitemradio" aria-checked={checked} className="user-menu-entry" onClick={onChoose}>
      <span className="user-menu-check">{checked && <Check size={14} aria-hidden="true" />}</span>
      <span>{label}</span>
    </button>
  );
}
