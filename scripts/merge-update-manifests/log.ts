/** Every progress line of the tool starts with this. */
export const LOG_PREFIX = "[merge-manifests] ";

/** Receives one message; a message may span lines when it carries a file's text. */
export type Log = (message: string) => void;

export const stdoutLog: Log = (message) => {
  process.stdout.write(`${LOG_PREFIX}${message}\n`);
};

/** A header line followed by a file's text, unchanged. */
export function withText(header: string, text: string): string {
  return `${header}\n${text}`;
}
