/*
 * Holds the artwork of the sign-in screen: the product mark, two provider icons and a clock. The
 * mark is built from simple shapes with a mask and a filter, and it carries its own accessible
 * name. The small icons are hidden from assistive technology, so the text beside them has to carry
 * the meaning.
 */
import { Clock } from "lucide-react";
import { useId } from "react";

/** The product mark: a disc merged with a slanted bar, three holes across its middle. */
export function RavloLogo() {
  // Ids must be unique per document: the mark may show twice.
  const id = useId();
  // Both ids derive from the one `useId` value and differ by suffix, and each must match its
  // `url(#…)` reference on the group below.
  const mask = `${id}-holes`;
  const shadow = `${id}-inner`;
  // SVG applies the filter before the mask, so the inner shadow follows the outline of disc and
  // bar together, and the holes are cut afterwards without a shaded rim. The shadow is what
  // remains of the shape once a blurred copy, moved down by 2, is taken away, tinted black at 25%.
  // The bar turns about its own centre: 44 + 14/2 = 51 and 4 + 40/2 = 24.
  return (
    <svg className="ravlo-logo" width="72" height="72" viewBox="0 0 72 72" role="img" aria-label="Ravlo">
      <defs>
        <mask id={mask}>
          <rect width="72" height="72" fill="white" />
          <circle cx="24" cy="36" r="4.5" fill="black" />
          <circle cx="36" cy="36" r="4.5" fill="black" />
          <circle cx="48" cy="36" r="4.5" fill="black" />
        </mask>
        <filter id={shadow} x="-10%" y="-10%" width="120%" height="120%">
          <feOffset dx="0" dy="2" />
          <feGaussianBlur stdDeviation="2" result="offset-blur" />
          <feComposite operator="out" in="SourceGraphic" in2="offset-blur" result="inverse" />
          <feFlood floodColor="black" floodOpacity="0.25" result="color" />
          <feComposite operator="in" in="color" in2="inverse" result="shadow" />
          <feComposite operator="over" in="shadow" in2="SourceGraphic" />
        </filter>
      </defs>
      <g mask={`url(#${mask})`} filter={`url(#${shadow})`} fill="#ffffff">
        <circle cx="36" cy="36" r="26" />
        <rect x="44" y="4" width="14" height="40" rx="7" transform="rotate(28 51 24)" />
      </g>
    </svg>
  );
}

/**
 * Drawn in `currentColor`, so it takes the text colour of whatever contains it instead of fixed
 * brand colours.
 */
export function GoogleIcon() {
  return (
    <svg className="provider-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        fill="currentColor"
        d="M15.68 8.18c0-.57-.05-1.11-.15-1.64H8v3.1h4.3a3.68 3.68 0 0 1-1.6 2.41v2h2.59c1.51-1.4 2.39-3.45 2.39-5.87ZM8 16c2.16 0 3.97-.72 5.3-1.94l-2.6-2.01c-.71.48-1.63.77-2.7.77-2.08 0-3.84-1.4-4.47-3.29H.86v2.07A8 8 0 0 0 8 16Zm-4.47-6.47A4.8 4.8 0 0 1 3.28 8c0-.53.09-1.05.25-1.53V4.4H.86A8 8 0 0 0 0 8c0 1.29.31 2.51.86 3.6l2.67-2.07ZM8 3.18c1.17 0 2.23.4 3.06 1.2l2.3-2.3A7.7 7.7 0 0 0 8 0 8 8 0 0 0 .86 4.4l2.67 2.07C4.16 4.58 5.92 3.18 8 3.18Z"
      />
    </svg>
  );
}

export function GithubIcon() {
  return (
    <svg className="provider-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        fill="currentColor"
        d="M8 0a8 8 0 0 0-2.53 15.59c.4.07.55-.17.55-.38v-1.34c-2.23.48-2.7-1.07-2.7-1.07-.36-.93-.89-1.17-.89-1.17-.73-.5.05-.49.05-.49.81.06 1.23.83 1.23.83.72 1.22 1.88.87 2.34.67.07-.52.28-.87.51-1.07-1.78-.2-3.65-.89-3.65-3.95 0-.87.31-1.59.83-2.15-.08-.2-.36-1.02.08-2.12 0 0 .67-.21 2.2.82a7.6 7.6 0 0 1 4 0c1.53-1.04 2.2-.82 2.2-.82.44 1.1.16 1.92.08 2.12.51.56.82 1.28.82 2.15 0 3.07-1.87 3.75-3.65 3.95.29.25.54.73.54 1.48v2.2c0 .21.15.46.55.38A8 8 0 0 0 8 0Z"
      />
    </svg>
  );
}

/**
 * Decorative here: the waitlist heading next to it says the same in words.
 */
export function ClockIcon() {
  return <Clock className="clock-icon" size={24} aria-hidden="true" />;
}
