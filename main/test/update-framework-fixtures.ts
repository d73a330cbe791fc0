import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Clock } from "@wendrel/shared";
import { ManualTimers } from "./manual-timers";

export function sha512(bytes: Buffer | string): string {
  return createHash("sha512").update(bytes).digest("base64");
}

export interface ManifestFile {
  url: string;
  sha512: string;
  size: number;
}

/** A manifest in the form the release tool writes. */
export function manifestYaml(version: string, files: ManifestFile[], path = files[0]?.url ?? ""): string {
  const entries = files.map((f) => `  - url: ${f.url}\n    sha512: ${f.sha512}\n    size: ${f.size}\n`).join("");
  const primary = files.find((f) => f.url === path);
  return (
    `version: ${version}\nfiles:\n${entries}path: ${path}\nsha512: ${primary?.sha512 ?? ""}\n` +
    `releaseDate: '2026-04-12T07:49:17.434Z'\n`
  );
}

interface Route {
  status?: number;
  body?: Buffer | string;
  /** Sends the headers and the first bytes, then holds the answer open. */
  stall?: boolean;
  /** Never answers. */
  silent?: boolean;
}

export interface FeedServer {
  origin: string;
  routes: Map<string, Route>;
  /** Request paths in arrival order. */
  requests: string[];
  close(): Promise<void>;
}

const CHUNK = 64 * 1024;

/** A loopback HTTP server answering from `routes` by path; anything else is a 404. */
export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    requests.push(path);
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404).end("not found");
      return;
    }
    if (route.silent) return;
    const body = Buffer.from(route.body ?? "");
    res.writeHead(route.status ?? 200, { "content-length": String(body.length) });
    if (route.stall) {
      res.write(body.subarray(0, Math.min(CHUNK, body.length - 1)));
      return;
    }
    for (let offset = 0; offset < body.length; offset += CHUNK) res.write(body.subarray(offset, offset + CHUNK));
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    routes,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Time moves by `step` at every reading; timers run only when a test fires them. */
export class ManualClock extends ManualTimers implements Pick<Clock, "now" | "setTimeout" | "clearTimeout"> {
  private time = 0;

  constructor(private readonly step = 0) {
    super();
  }

  now(): number {
    this.time += this.step;
    return this.time;
  }
}
