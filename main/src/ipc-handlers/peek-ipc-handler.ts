import type { TokenPair } from "@wendrel/client";
import type { IpcCaller, PeekWindowsLike } from "./collaborators";

function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** The peek window's token channel: a rotated peek pair, kept in memory for the window that sent it. */
export class PeekIpcHandler {
  constructor(private readonly deps: { peekWindows: Pick<PeekWindowsLike, "storeTokens"> }) {}

  /** `caller` is appended by the registration: the window whose page sent the pair. */
  async storePeekTokens(tokens: TokenPair, caller: IpcCaller): Promise<void> {
    const pair = (tokens !== null && typeof tokens === "object" ? tokens : {}) as Partial<TokenPair>;
    if (!isText(pair.accessToken) || !isText(pair.refreshToken)) {
      throw new Error("storePeekTokens needs an access token and a refresh token");
    }
    this.deps.peekWindows.storeTokens(caller.id, { accessToken: pair.accessToken, refreshToken: pair.refreshToken });
  }
}
