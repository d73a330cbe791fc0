import type { ThreadMessage } from "../../stores/message-store";
import { shouldShowDateDivider } from "./date-divider";
import { isGroupStart } from "./message-grouping";

/** A shown message with what stands above it: a date divider, the header of a sender group. */
export interface ThreadRow {
  message: ThreadMessage;
  dateDivider: boolean;
  groupStart: boolean;
}

export const rowKey = (row: ThreadRow): string => row.message.messageId;

export function buildThreadRows(visible: readonly ThreadMessage[]): ThreadRow[] {
  return visible.map((message, index) => ({ message, dateDivider: shouldShowDateDivider(visible, index), groupStart: isGroupStart(visible, index) }));
}
