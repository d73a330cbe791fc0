const EXTERNAL_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** A taken address comes back normalised: the opener gets what was checked, not the text as given. */
export type AddressCheck = { ok: true; href: string } | { ok: false; reason: string };

/**
 * Only web and mail addresses go to the system's handler: any other scheme could open a local
 * file or program. The reason names the scheme alone, never the rest of the address.
 */
export function checkExternalAddress(address: unknown): AddressCheck {
  if (typeof address !== "string") return { ok: false, reason: "not a text" };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, reason: "unparsable address" };
  }
  if (EXTERNAL_SCHEMES.has(url.protocol)) return { ok: true, href: url.href };
  return { ok: false, reason: `scheme "${url.protocol.slice(0, 40)}" not allowed` };
}
