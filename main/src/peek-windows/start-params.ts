import type { PageQuery } from "../../platform/port";

/** The page address of a development page server with the start parameters set in its query. */
export function devServerAddress(base: string, query: PageQuery): string {
  const url = new URL(base);
  for (const [key, value] of query) url.searchParams.set(key, value);
  return url.toString();
}
