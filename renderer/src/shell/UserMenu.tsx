import { useRef, useState } from "react";
import { ChevronRight, LogOut, Moon } from "lucide-react";
import type { DndValue } from "@wendrel/client";
import { DND_ALWAYS, systemClock, type Clock } from "@wendrel/shared";
import { Avatar } from "../components/Avatar";
import { usePressOutside } from "../components/use-press-outside";
import { describeDnd, dndEndTime, DND_PRESETS, presetToDndUntil, type DndChoice } from "../lib/dnd-presets";
import { createLogger } from "../lib/logger";
import { setDoNotDisturb } from "../actions/set-do-not-disturb";
import { useAuthStore } from "../stores";
import { DndMenuEntry } from "./DndMenuEntry";
import { useDndActive } from "./use-dnd-active";
import "./user-menu.css";

const log = createLogger("user-menu");

const FAILURE_TEXT = "Couldn’t update Do Not Disturb. Try again.";

export interface UserMenuProps {
  /** The time and timers the menu runs on; the system's unless a test hands in its own. */
  clock?: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
}

/** The signed-in user's avatar at the foot of the rail, with do-not-disturb and sign-out. */
export function UserMenu({ clock = systemClock }: UserMenuProps) {
  const user = useAuthStore((s) => s.user);
  const setDndUntil = useAuthStore((s) => s.setDndUntil);
  const logout = useAuthStore((s) => s.logout);
  const dndUntil: DndValue = user?.dndUntil ?? null;
  const active = useDndActive(dndUntil, clock);

  const [open, setOpen] = useState(false);
  const [submenuOpen, setSubmenuOpen] = useState(false);
  const [failed, setFailed] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // Counts closes and choices, so an answer that arrives later cannot speak for a newer state.
  const popupGeneration = useRef(0);
  const latestChoice = useRef(0);
  // While choices are in flight, a refusal goes back to the last value the service took, not to a refused one.
  // `restored` is the value a refusal put back; an earlier choice taken after that refusal replaces it,
  // since the service then holds that choice.
  const inFlight = useRef<{ count: number; restore: DndValue; newestTaken: number; restored: { value: DndValue } | null }>({
    count: 0,
    restore: null,
    newestTaken: 0,
    restored: null,
  });

  const close = (): void => {
    popupGeneration.current += 1;
    setOpen(false);
    setSubmenuOpen(false);
    setFailed(false);
  };

  usePressOutside(open, rootRef, close);

  async function choose(choice: DndChoice): Promise<void> {
    const previous: DndValue = useAuthStore.getState().user?.dndUntil ?? null;
    const next = presetToDndUntil(choice, clock.now());
    setFailed(false);
    setDndUntil(next);
    const choiceId = ++latestChoice.current;
    const generation = popupGeneration.current;
    const flight = inFlight.current;
    // A session's choices still in flight when it ends settle here at that moment, so the next session starts at zero.
    if (flight.count === 0) Object.assign(flight, { restore: previous });
    flight.count += 1;
    flight.restored = null;
    try {
      // Without a session, or when it ended before the answer, there is nothing to reconcile.
      const outcome = await setDoNotDisturb(next);
      if (outcome === undefined) return;
      const own = useAuthStore.getState().user?.dndUntil ?? null;
      if (outcome.taken) {
        if (choiceId <= flight.newestTaken) return;
        Object.assign(flight, { newestTaken: choiceId, restore: next });
        const restored = flight.restored as { value: DndValue } | null;
        if (restored !== null && own === restored.value) {
          flight.restored = { value: next };
          setDndUntil(next);
        }
        return;
      }
      log.warn("The service refused the do-not-disturb change.", outcome.error);
      // Only our own, still current value goes back: a newer choice or an event keeps its own.
      if (choiceId !== latestChoice.current) return;
      if (own === next) {
        flight.restored = { value: flight.restore };
        setDndUntil(flight.restore);
      }
      if (generation === popupGeneration.current) setFailed(true);
    } finally {
      flight.count -= 1;
    }
  }

  function signOut(): void {
    close();
    logout().catch((error: unknown) => log.warn("Sign-out failed.", error));
  }

  const displayName = user?.displayName;
  const username = user?.username;
  const tooltip = active ? "Do Not Disturb is on" : username ? `@${username}` : "Account";
  const offChecked = !active;
  const alwaysChecked = active && dndUntil === DND_ALWAYS;
  const statusLine = failed ? FAILURE_TEXT : active && dndEndTime(dndUntil) !== undefined ? describeDnd(dndUntil, clock.now()) : null;

  return (
    <div className="user-menu" ref={rootRef}>
      <button
        type="button"
        className="user-menu-trigger"
        title={tooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <Avatar name={displayName ?? "?"} avatarUrl={user?.avatarUrl} size={32} />
        {active && (
          <span className="user-menu-moon" role="img" aria-label="Do Not Disturb on">
            <Moon size={10} aria-hidden="true" />
          </span>
        )}
      </button>
      {open && (
        <div className="user-menu-popup">
          <div className="user-menu-identity">
            <div className="user-menu-name">{displayName}</div>
            {username ? <div className="user-menu-username">@{username}</div> : null}
          </div>
          <div className="user-menu-dnd">
            <button
              type="button"
              className="user-menu-row"
              aria-haspopup="menu"
              aria-expanded={submenuOpen}
              onClick={() => setSubmenuOpen((was) => !was)}
            >
              <Moon size={16} aria-hidden="true" />
              <span className="user-menu-row-label">Do Not Disturb</span>
              {active && <span className="user-menu-on">On</span>}
              <ChevronRight size={14} aria-hidden="true" />
            </button>
            {submenuOpen && (
              <div className="user-menu-submenu" role="menu" aria-label="Do Not Disturb">
                <DndMenuEntry label="Off" checked={offChecked} onChoose={() => void choose("off")} />
                {DND_PRESETS.map(({ preset, label }) => (
                  <DndMenuEntry
                    key={preset}
                    label={label}
                    checked={preset === "always" && alwaysChecked}
                    onChoose={() => void choose(preset)}
                  />
                ))}
                {statusLine !== null && (
                  <div className={failed ? "user-menu-status user-menu-status-failed" : "user-menu-status"}>{statusLine}</div>
                )}
              </div>
            )}
          </div>
          <button type="button" className="user-menu-row user-menu-sign-out" onClick={signOut}>
            <LogOut size={16} aria-hidden="true" />
            <span className="user-menu-row-label">Sign out</span>
          </button>
        </div>
      )}
    </div>
  );
}
