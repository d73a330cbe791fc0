/** Puts plain text on the system clipboard without waiting; a refused write is ignored. */
export function copyToClipboard(text: string): void {
  try {
    void navigator.clipboard?.writeText(text).catch(() => {});
  } catch {
    // No clipboard in this page.
  }
}
