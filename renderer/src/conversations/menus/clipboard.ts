/** Puts plain text on the system clipboard without waiting; a refused write is ignored. */
export function copyText(text: string): void {
  try {
    void navigator.clipboard?.writeText(text).catch(() => {});
  } catch {
    // No clipboard in this page: nothing to copy to.
  }
}
