import { useId } from "react";

/** The faint product mark of an empty detail pane: a disc and a slanted bar, three holes across. */
export function RavloWatermark() {
  const mask = `${useId()}-holes`;
  return (
    <svg className="ravlo-watermark" width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">
      <mask id={mask}>
        <rect width="48" height="48" fill="white" />
        <circle cx="16" cy="24" r="3" fill="black" />
        <circle cx="24" cy="24" r="3" fill="black" />
        <circle cx="32" cy="24" r="3" fill="black" />
      </mask>
      <g mask={`url(#${mask})`} fill="currentColor">
        <circle cx="24" cy="24" r="17" />
        <rect x="29.5" y="3" width="9" height="34" rx="4.5" transform="rotate(28 34 20)" />
      </g>
    </svg>
  );
}
