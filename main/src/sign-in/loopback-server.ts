/*
 * Runs a browser sign-in whose answer comes back to a short-lived HTTP server on 127.0.0.1. An
 * attempt starts the server, asks the API for an address made for its port, hands that address to
 * the gate and opens the browser. The callback request is judged by the gate and answered with a
 * page, and an accepted code and state go on to the main window. One field holds the current
 * server, and both the starting and the callback side clear it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolveHtml, type CallbackPages } from "./callback-pages";
import type { CallbackLogger, CallbackTarget, SignInGate } from "./callback-target";
import { refusalLine } from "./sign-in-marker";

export interface LoopbackSignInDeps {
  target: CallbackTarget;
  gate: SignInGate;
  pages: CallbackPages;
  isDarkTheme: () => boolean;
  openExternal: (url: string) => unknown;
  logger: CallbackLogger;
  fetch?: typeof fetch;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

// Callback pages must not be cached or leak the callback address onwards.
const PAGE_HEADERS = {
  "Content-Type": "text/html",
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  Connection: "close",
};

/** The loopback road of an outside sign-in: one server, one callback, then closed. */
export class LoopbackSignIn {
  private activeServer: Server | null = null;

  constructor(private readonly deps: LoopbackSignInDeps) {}

  /**
   * Turns false as soon as closing begins, even while a last response is still being sent.
   */
  get isOpen(): boolean {
    return this.activeServer !== null;
  }

  async startGoogleOAuth(apiBaseUrl: string): Promise<void> {
    this.closeLoopbackServer();
    // The server must listen before the API is asked, because the request carries its port.
    const { server, port } = await this.startServer();
    this.activeServer = server;
    // The close event can come late, after a newer attempt has stored its own server, hence the
    // identity check.
    server.on("close", () => {
      if (this.activeServer === server) this.activeServer = null;
    });
    try {
      const url = await this.fetchConnectionUrl(apiBaseUrl, port);
      // The callback is taken only with the state of this address.
      if (!this.deps.gate.begin(url)) throw new Error("Connection URL carries no sign-in state");
      this.deps.logger.info("Opening Google OAuth URL in browser");
      await Promise.resolve(this.deps.openExternal(url)).catch((err: unknown) => {
        this.deps.logger.error("Failed to open the browser:", err instanceof Error ? err.message : String(err));
        throw err instanceof Error ? err : new Error(String(err));
      });
    } catch (err) {
      this.closeLoopbackServer();
      this.deps.gate.cancel();
      throw err;
    }
  }

  startServer(): Promise<{ server: Server; port: number }> {
    const server = createServer((req, res) => this.handleRequest(server, req, res));
    return new Promise((resolve, reject) => {
      server.once("error", (err) => {
        this.deps.logger.error("Loopback server failed to start:", err);
        reject(err);
      });
      // Port 0 lets the system pick a free port, which is known only once listening has begun.
      server.listen(0, "127.0.0.1", () => {
        const { port } = server.address() as AddressInfo;
        this.deps.logger.info(`Loopback server listening on 127.0.0.1:${port}`);
        resolve({ server, port });
      });
    });
  }

  handleRequest(server: Server, req: IncomingMessage, res: ServerResponse): void {
    // The request line holds just a path and query, so parsing needs a base:
    // "/callback?code=a&state=b" gives the pathname "/callback".
    const target = new URL(req.url ?? "/", "http://127.0.0.1");
    if (target.pathname !== "/callback") {
      res.writeHead(404, { "Cache-Control": "no-store", "Referrer-Policy": "no-referrer" });
      res.end();
      return;
    }
    // An empty parameter counts as missing: "?code=&state=b" leaves the verdict null without
    // asking the gate.
    const code = target.searchParams.get("code") || null;
    const state = target.searchParams.get("state") || null;
    const verdict = code !== null && state !== null ? this.deps.gate.check(state) : null;
    // Another party's callback must not end the user's own attempt: the server stays for it.
    if (verdict !== "other-state") this.closeServer(server);
    res.writeHead(200, PAGE_HEADERS);
    res.end(resolveHtml(verdict === "accepted" ? this.deps.pages.success : this.deps.pages.error, this.deps.isDarkTheme()));
    if (verdict !== "accepted") {
      this.deps.logger.error(verdict === null ? "Loopback callback missing code or state params" : refusalLine("Loopback", verdict));
      return;
    }
    this.deps.logger.info("Loopback server received OAuth callback, forwarding to renderer");
    // Not awaited, as the browser already has its page; forward catches its own failures, so no
    // rejection goes unhandled.
    void this.forward({ code: code as string, state: state as string });
  }

  closeLoopbackServer(): void {
    if (!this.activeServer) return;
    this.deps.logger.info("Closing loopback server");
    const server = this.activeServer;
    this.activeServer = null;
    this.closeServer(server);
  }

  /**
   * Closing stops new connections but lets the response in progress finish; idle kept-alive
   * connections are ended at once.
   */
  private closeServer(server: Server): void {
    if (this.activeServer === server) this.activeServer = null;
    server.close();
    server.closeIdleConnections();
  }

  private async forward(payload: { code: string; state: string }): Promise<void> {
    try {
      // The page has to exist before the push, or nothing would receive the code.
      await this.deps.target.ensureWindow();
      this.deps.target.pushOAuthCallback(payload);
      this.deps.target.focusMainWindow();
    } catch (err) {
      this.deps.logger.error("Failed to forward the sign-in callback:", err instanceof Error ? err.message : String(err));
    }
  }

  private async fetchConnectionUrl(apiBaseUrl: string, port: number): Promise<string> {
    const doFetch = this.deps.fetch ?? fetch;
    const response = await doFetch(`${apiBaseUrl}/auth/connection-url`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ provider: "google", platform: "native", loopbackPort: port }),
    });
    // A 204 passes this check, but its empty body then fails to parse as JSON, and the caller
    // closes the server as for other failures.
    if (response.status < 200 || response.status > 299) {
      const body = await response.text();
      throw new Error(`Failed to get connection URL: ${response.status} ${body}`);
    }
    const answer = (await response.json()) as { url?: unknown } | null;
    if (typeof answer?.url !== "string") throw new Error("Connection URL response missing url field");
    // The address reaches the system's opener: a web page only, never a local file or program.
    if (!isWebAddress(answer.url)) throw new Error("Connection URL is not a web address");
    return answer.url;
  }
}
