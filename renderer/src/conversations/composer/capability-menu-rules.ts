import type { LiveSessionInfo, SessionOption } from "../../lib/signal-helper";

/** The label to show for a value among session options; an unknown value shows as itself. */
export function optionLabel(options: readonly SessionOption[] | null | undefined, value: string | null | undefined): string {
  if (!options || value == null) return "";
  return options.find((option) => option.value === value)?.label ?? value;
}

/** How much of the context window the session uses, as a whole percentage, or "-" when unknown. */
export function contextUse(info: Pick<LiveSessionInfo, "contextWindowSize" | "contextWindowUsed">): string {
  const size = info.contextWindowSize;
  if (!size) return "-";
  return `${Math.round(((info.contextWindowUsed ?? 0) / size) * 100)}%`;
}

/** Where the model and mode choices are stored: the conversation the live session belongs to. */
export function configTarget(info: LiveSessionInfo | null | undefined): string | null {
  if (info?.isLive !== true || info.sessionType !== "conversation") return null;
  return info.externalReferenceId || null;
}

/** A tooltip: the label, and the detail after a colon when there is one. */
export function rowTooltip(label: string, detail: string | undefined): string {
  return detail ? `${label}: ${detail}` : label;
}
