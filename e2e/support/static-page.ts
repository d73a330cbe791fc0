/*
 * Answers each request, whatever its path or method, with the same HTML and status 200, so a test
 * can load a page over real HTTP.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** Serves one HTML text on 127.0.0.1 at an ephemeral port. */
export async function serveHtml(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read after listening has begun, because the server has no address before that.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
