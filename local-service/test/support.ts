import { afterEach } from "vitest";
import type { LocalService, LocalServiceOptions } from "../src/service";
import { startLocalService } from "../src/service";

const running: LocalService[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.stop()));
});

/** A stand-in on an ephemeral port, stopped after the test. */
export async function startService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const service = await startLocalService(options);
  running.push(service);
  return service;
}

export interface JsonAnswer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

/** Sends a JSON request the way the client does and reads the whole answer. */
export async function call(
  service: LocalService,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  const response = await fetch(service.url + path, {
    method,
    headers: { "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: "manual",
  });
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = text === "" ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  return { status: response.status, headers: response.headers, body: parsed, text };
}

export const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/** A route that answers the caller's user id, for checking access tokens end to end. */
export function addWhoAmI(service: LocalService): void {
  service.router.get("/test/whoami", (ctx) => ({ body: { userId: ctx.userId() } }));
}

/** A mutable millisecond clock. */
export function manualClock(start = Date.UTC(2030, 0, 1, 12, 0, 0)): { now: () => number; advance(ms: number): void } {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
  };
}
