/**
 * One turn of the event loop: what the last step set going has run to its next wait. For the
 * places where nothing announces that a step is done.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
