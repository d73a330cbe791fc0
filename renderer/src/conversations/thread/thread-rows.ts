import type { ThreadMessage } from "../../stores/message-store";
import { startsNewDay } from "./date-divider";
import { startsGroup } from "./message-grouping";

/** A shown message with what stands above it: a date divider, the header of a sender group. */
export interface ThreadRow {
  message: ThreadMessage;
  dateDivider: boolean;
  groupStart: boolean;
}

export const rowKey = (row: ThreadRow): string => row.message.messageId;

// Worked out once per message and the one shown before it: a page that goes in, a message that
// arrives, leaves every other row as it was (the same object, so its row is not drawn again).
const rowsByMessage = new WeakMap<ThreadMessage, { previous: ThreadMessage | undefined; row: ThreadRow }>();

export function buildThreadRows(visible: readonly ThreadMessage[]): ThreadRow[] {
  return visible.map((message, index) => {
    const previous = index > 0 ? visible[index - 1] : undefined;
    const held = rowsByMessage.get(message);
    if (held !== undefined && held.previous === previous) return held.row;
    const row = {
      message,
      dateDivider: previous === undefined || startsNewDay(previous, message),
      groupStart: previous === undefined || startsGroup(previous, message),
    };
    rowsByMessage.set(message, { previous, row });
    return row;
  });
}
