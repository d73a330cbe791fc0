/**
 * What stays in the composer once a message goes out: nothing when the box still holds the text
 * that was sent; what was typed after it when the box went on from there; else the box as it is,
 * since the user changed the sent text while its files uploaded and the change is theirs to keep.
 */
export function textLeftAfterSend(sent: string, now: string): string {
  if (now === sent) return "";
  if (now.startsWith(sent)) return now.slice(sent.length).trimStart();
  return now;
}
