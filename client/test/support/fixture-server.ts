import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

interface FixtureRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type FixtureHandler = (request: FixtureRequest, res: ServerResponse, req: IncomingMessage) => void;

export interface FixtureServer {
  url: string;
  requests: FixtureRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: FixtureHandler): void;
  /** Resolves with the next request the server receives. */
  nextRequest(): Promise<FixtureRequest>;
  close(): Promise<void>;
}

/** Answers JSON with a status; `body` undefined sends no body. */
export function reply(res: ServerResponse, status: number, body?: unknown, rawText?: string): void {
  const text = rawText ?? (body === undefined ? "" : JSON.stringify(body));
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/** Sends the status, headers and part of a body, then stalls. */
export function stallBody(res: ServerResponse, status = 200): void {
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": 1000 });
  res.write('{"partial":');
}

/** A tiny raw HTTP server on an ephemeral port, for odd answers the stand-in cannot give. */
export async function startFixtureServer(initial: FixtureHandler = (_r, res) => reply(res, 200, {})): Promise<FixtureServer> {
  let handler = initial;
  const requests: FixtureRequest[] = [];
  const waiters: Array<(request: FixtureRequest) => void> = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request: FixtureRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(request);
      waiters.splice(0).forEach((resolve) => resolve(request));
      handler(request, res, req);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    nextRequest() {
      return new Promise((resolve) => waiters.push(resolve));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** An address on which nothing listens. */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
