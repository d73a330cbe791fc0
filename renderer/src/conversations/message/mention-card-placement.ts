/** How close to a window edge the card may come before it moves. */
const CARD_EDGE_MARGIN_PX = 8;

/**
 * Where the card's top left corner goes: at the point, moved left to end at the point's x when it would
 * pass the right edge, moved up to end 8 px above the point's y when it would pass the bottom edge.
 */
export function placeMentionCard(x: number, y: number, width: number, height: number, windowWidth: number, windowHeight: number) {
  let left = x;
  let top = y;
  if (x + width > windowWidth - CARD_EDGE_MARGIN_PX) left = x - width;
  if (y + height > windowHeight - CARD_EDGE_MARGIN_PX) top = y - CARD_EDGE_MARGIN_PX - height;
  return { left, top };
}
