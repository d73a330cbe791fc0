const WHITE_SPACE_RUN = /\p{White_Space}+/u;

/** Up to two initials: the first code unit of each of the first two words, upper-cased. */
export function getInitials(name: string): string {
  return name
    .split(WHITE_SPACE_RUN)
    .slice(0, 2)
    .map((piece) => piece.charAt(0))
    .join("")
    .toUpperCase();
}

/**
 * The avatar hue of a name, 0 to 359. Only the shift works on 32 bits; the running value stays
 * exact (a double holds it for names of up to about four million code units), so every window
 * derives the same colour.
 */
export function nameToHue(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    const shifted = (h | 0) << 5;
    h = name.charCodeAt(i) + (shifted - h);
  }
  return Math.abs(h % 360);
}
