/*
 * Draws a decorative busy signal that screen readers skip; the staggered inline delays set the
 * dots moving 150 ms apart.
 */
import "./activity-indicator.css";

/** Three small dots that bounce in turn. */
export function BouncingDots() {
  return (
    <span className="bouncing-dots" aria-hidden="true">
      <span className="bouncing-dot" style={{ animationDelay: "0ms" }} />
      <span className="bouncing-dot" style={{ animationDelay: "150ms" }} />
      <span className="bouncing-dot" style={{ animationDelay: "300ms" }} />
    </span>
  );
}
