import type { CallbackLogger, CallbackTarget, SignInGate } from "./callback-target";
import { refusalLine } from "./sign-in-marker";

const PROTOCOL = "ravlo";

export interface DeepLinkDeps {
  target: CallbackTarget;
  gate: SignInGate;
  closeLoopbackServer: () => void;
  logger: CallbackLogger;
}

/** The link without its query or fragment, safe to log. */
function withoutQuery(link: string): string {
  const cut = link.search(/[?#]/);
  return cut === -1 ? link : link.slice(0, cut);
}

/** The first launch argument that is a link of our scheme. */
export function findDeepLinkArg(argv: readonly string[], protocol: string = PROTOCOL): string | undefined {
  return argv.find((arg) => arg.startsWith(`${protocol}://`));
}

/** Handles one deep link; never fails, it logs instead. */
export async function handleDeepLink(link: string, deps: DeepLinkDeps): Promise<void> {
  const { logger } = deps;
  try {
    logger.info("Received deep link:", withoutQuery(link));
    const url = new URL(link);
    if (url.host !== "auth" || !url.pathname.startsWith("/callback")) return;
    const code = url.searchParams.get("code") || null;
    const state = url.searchParams.get("state") || null;
    if (code === null || state === null) {
      logger.error("Deep link missing code or state params");
      return;
    }
    const verdict = deps.gate.check(state);
    if (verdict !== "accepted") {
      logger.error(refusalLine("Deep link", verdict));
      return;
    }
    logger.info("Forwarding OAuth callback to renderer");
    deps.closeLoopbackServer();
    await deps.target.ensureWindow();
    deps.target.pushOAuthCallback({ code, state });
  } catch (err) {
    // The message only: a parse error's own text may quote the link.
    const message = err instanceof Error ? err.message.replace(/\S*:\/\/\S*/g, "<link>") : "unknown error";
    logger.error("Failed to parse deep link:", message);
  }
}
