/*
 * Draws the window's view switcher from the nav items, marks the button of the UI store's active
 * view and sends each click back to that store. A read-only window gets a filtered set of buttons
 * and no user menu. Only the agents button can shake for the onboarding nudge; the shake's class
 * and its animation-end handler are put on together, so the hook hears when the animation is over.
 */
import { useOnboardingNudge, useOnboardingNudgeShake } from "../hooks/onboarding-nudge";
import { useAuthStore, useUiStore } from "../stores";
import { UserMenu } from "./hosted-screens";
import { NAV_ITEMS, PEEK_VIEWS } from "./nav-items";
import "./shell.css";

/** The rail: one button per offered view, the user menu at the bottom outside read-only windows. */
export function NavBar() {
  const readonly = useAuthStore((s) => s.readonly);
  const activeView = useUiStore((s) => s.activeView);
  const setActiveView = useUiStore((s) => s.setActiveView);
  const nudge = useOnboardingNudge();
  // The condition turns false while the agents view is open, as the user is then already there.
  const { shake, onShakeEnd } = useOnboardingNudgeShake("nav", nudge && activeView !== "agents");
  const items = readonly ? NAV_ITEMS.filter((item) => PEEK_VIEWS.has(item.view)) : NAV_ITEMS;

  return (
    <nav className="nav-bar" aria-label="Views">
      <div className="nav-bar-items">
        {items.map(({ view, icon: Icon, label }) => {
          const shaking = view === "agents" && shake;
          return (
            <button
              key={view}
              type="button"
              className={shaking ? "nav-bar-button nudge-shake" : "nav-bar-button"}
              title={label}
              aria-label={label}
              aria-current={view === activeView ? "page" : undefined}
              // Also for the active view: choosing it again clears the selection.
              onClick={() => setActiveView(view)}
              onAnimationEnd={shaking ? onShakeEnd : undefined}
            >
              <Icon size={22} strokeWidth={1.75} aria-hidden="true" />
            </button>
          );
        })}
      </div>
      {!readonly && <UserMenu />}
    </nav>
  );
}
