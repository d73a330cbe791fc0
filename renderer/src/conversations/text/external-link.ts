// Only addresses a browser shows; anything else (file:, custom app schemes) could start a program.
const OPENABLE_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

/** The address to hand to the system browser, or null when the link may not leave the page. */
export function openableUrl(target: string): string | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  return OPENABLE_PROTOCOLS.has(url.protocol) ? url.href : null;
}
