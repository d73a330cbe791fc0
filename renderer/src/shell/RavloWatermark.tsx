import { useId } from "react";

/** The faint product mark of an empty detail pane: a disc and a slanted bar, three holes across. */
export function RavloWatermark() {
  const mask = `${useId()}-holes`;
  return (
    <svg className="ravlo-watermark" width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">
      <mask id={mask}>
        <rect width="48" height="48" fill="white" />
        <circle cx="14" cy="22" r="2.6" fill="black" />
        <circle cx="22" cy="22" r="2.6" fill="black" />
        <circle cx="30" cy="22" r="2.6" fill="black" />
      </mask>
      {/* The bar crosses the disc's lower right edge, so both its ends stand out of the disc. */}
      <g mask={`url(#${mask})`} fill="currentColor">
        <circle cx="22" cy="22" r="15" />
        <rect x="29.4" y="13.1" width="8" height="30" rx="4" transform="rotate(28 33.4 28.1)" />
      </g>
    </svg>
  );
}
