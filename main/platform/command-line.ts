/** The directory named by "--user-data-dir=" on a command line, if any (the last one wins). */
export function userDataFromArgv(argv: readonly string[]): string | null {
  let found: string | null = null;
  for (const arg of argv) {
    if (arg.startsWith("--user-data-dir=")) {
      const value = arg.slice("--user-data-dir=".length);
      if (value) found = value;
    }
  }
  return found;
}
