function isWindowsPage(): boolean {
  return typeof navigator !== "undefined" && /Windows/i.test(navigator.userAgent);
}

/** The last component of a path by the platform's rules: Windows also splits at backslashes, which elsewhere are name characters. */
export function fileBaseName(path: string, windows: boolean = isWindowsPage()): string {
  const parts = path.split(windows ? /[\\/]/ : "/");
  return parts[parts.length - 1] ?? path;
}
