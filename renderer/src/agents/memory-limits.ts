/** The most UTF-16 code units the summary or one fact editor takes. */
export const GLOBAL_TEXT_MAXLENGTH = 5000;
/** "Add fact" is offered only below this many global facts. */
export const GLOBAL_FACTS_MAX = 20;

/** Cuts a text that outgrew the limit, e.g. through a paste, to what fits. */
export const fitMemoryText = (text: string): string => (text.length > GLOBAL_TEXT_MAXLENGTH ? text.slice(0, GLOBAL_TEXT_MAXLENGTH) : text);
