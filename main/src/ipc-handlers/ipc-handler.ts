import type {
  ActivityStatus,
  EnvironmentName,
  NotifyLevel,
  OnboardingNudgeTarget,
  OpenPeekWindowParams,
  ReadFileAnswer,
  StartParams,
  ThemeSource,
  TimeFormat,
  TokenPair,
  UpdateMode,
  UserRecord,
} from "@ravlo/bridge/channels";
import { SESSION_REFUSED_PREFIX } from "@ravlo/bridge/channels";
import { UnauthenticatedApiError, isEnvironmentName } from "@wendrel/client";
import { getLogger } from "../logging";
import {
  SETTING_VALIDATORS,
  cacheUserProfile,
  clearCachedUserProfile,
  getBetaFeatures,
  getCompactConversationList,
  getPanelWidths,
  setBetaFeature,
  setPanelWidth,
  switchEnvironment,
} from "../settings";
import type { HandlerLogger, IpcCaller, IpcHandlerDeps } from "./collaborators";
import { checkExternalAddress } from "./external-address";
import { FileGrants } from "./file-access";
import { PageTokenRefresh } from "./token-refresh";
import { WindowFiles } from "./window-files";

function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/**
 * The main process's answers to the main bridge's requests, one method per request member.
 * The registration appends the sending window after a request's own arguments.
 */
export class IpcHandler {
  private readonly tokenRefresh: PageTokenRefresh;
  private readonly files: WindowFiles;
  private readonly shownOnboardingNudges = new Set<string>();
  /** The user of the main process's session, as the page's sign-in report named it. */
  private sessionUserId: unknown = null;
  private readonly log: HandlerLogger;

  constructor(private readonly deps: IpcHandlerDeps) {
    this.log = deps.logger ?? getLogger("ipc-handler");
    this.tokenRefresh = new PageTokenRefresh({ clientFactory: deps.clientFactory, tokenStore: deps.tokenStore });
    this.files = new WindowFiles({
      dialogs: deps.platform.dialogs,
      windows: deps.platform.windows,
      grants: deps.fileGrants ?? new FileGrants(),
    });
  }

  // Preferences.

  async getTheme(): Promise<ThemeSource> {
    return this.deps.store.get("themeSource");
  }

  async setTheme(theme: ThemeSource): Promise<void> {
    // Checked before the theme adapter sees it, so a refused value changes nothing.
    if (!SETTING_VALIDATORS.themeSource(theme)) throw new Error(`Unknown theme source: ${JSON.stringify(String(theme)).slice(0, 40)}`);
    this.deps.platform.theme.setSource(theme);
    this.deps.store.set("themeSource", theme);
  }

  async getNativeThemeDark(): Promise<boolean> {
    return this.deps.platform.theme.isDark();
  }

  async getTimeFormat(): Promise<TimeFormat> {
    return this.deps.store.get("timeFormat");
  }

  async setTimeFormat(format: TimeFormat): Promise<void> {
    this.deps.store.set("timeFormat", format);
  }

  async getDevMode(): Promise<boolean> {
    return this.deps.store.get("devMode");
  }

  async setDevMode(enabled: boolean): Promise<void> {
    this.deps.store.set("devMode", enabled);
  }

  async getCompactConversationList(): Promise<boolean> {
    return getCompactConversationList(this.deps.store);
  }

  async setCompactConversationList(enabled: boolean): Promise<void> {
    this.deps.store.set("compactConversationList", enabled);
  }

  async getPanelWidths(): Promise<Record<string, number>> {
    return getPanelWidths(this.deps.store);
  }

  async setPanelWidth(panelId: string, width: number): Promise<void> {
    setPanelWidth(this.deps.store, panelId, width);
  }

  async getBetaFeatures(): Promise<Record<string, boolean>> {
    return getBetaFeatures(this.deps.store);
  }

  async setBetaFeature(key: string, enabled: boolean): Promise<void> {
    setBetaFeature(this.deps.store, key, enabled);
  }

  async getUpdateMode(): Promise<UpdateMode> {
    return this.deps.store.get("updateMode");
  }

  async setUpdateMode(mode: UpdateMode): Promise<void> {
    this.deps.store.set("updateMode", mode);
    this.deps.autoUpdater.applyUpdateMode(mode);
  }

  async getEnvironment(): Promise<EnvironmentName> {
    return this.deps.store.get("environment");
  }

  // Outside addresses.

  async openExternal(url: string): Promise<void> {
    const check = checkExternalAddress(url);
    if (!check.ok) {
      this.log.warn(`Refused to open an outside address: ${check.reason}`);
      return;
    }
    // While signed out, a provider's sign-in page opened from the sign-in screen comes back as a
    // callback carrying its state; only that state will be taken.
    if (this.deps.clientFactory.getAuthedClient() === null) this.deps.signInGate.begin(check.href);
    // The click that asked is answered with the host's failure (no browser program, for one).
    await this.deps.platform.shell.openExternal(check.href).catch((err: unknown) => {
      this.log.error("Failed to open an outside address:", err instanceof Error ? err.message : String(err));
      throw err instanceof Error ? err : new Error(String(err));
    });
  }

  // Dialogs and files.

  showOpenFileDialog(caller?: IpcCaller): Promise<string[]> {
    return this.files.showOpenFileDialog(caller);
  }

  showOpenImageDialog(caller?: IpcCaller): Promise<string | null> {
    return this.files.showOpenImageDialog(caller);
  }

  showSaveDialog(defaultName: string, caller?: IpcCaller): Promise<string | null> {
    return this.files.showSaveDialog(defaultName, caller);
  }

  readFile(filePath: string, maxBytes?: number | null, caller?: IpcCaller): Promise<ReadFileAnswer> {
    return this.files.readFile(filePath, maxBytes, caller);
  }

  writeFile(filePath: string, data: Uint8Array, caller?: IpcCaller): Promise<void> {
    return this.files.writeFile(filePath, data, caller);
  }

  // Tokens and profile.

  async storeTokens(tokens: TokenPair): Promise<void> {
    // Only the two tokens reach the file, whatever else the record carries.
    const { accessToken, refreshToken } = recordOf(tokens);
    this.deps.tokenStore.storeTokens({ accessToken, refreshToken } as TokenPair);
  }

  async clearTokens(): Promise<void> {
    this.deps.tokenStore.clearTokens();
  }

  async refreshTokens(refreshToken: string): Promise<TokenPair> {
    try {
      return await this.tokenRefresh.refresh(refreshToken);
    } catch (error) {
      // Only the message crosses the bridge: the page must still tell a refused session from a lost network.
      if (error instanceof UnauthenticatedApiError) throw new Error(`${SESSION_REFUSED_PREFIX}${error.message}`);
      throw error;
    }
  }

  async getApiBaseUrl(): Promise<string> {
    return this.deps.apiBaseUrl;
  }

  async getWsUrl(): Promise<string> {
    return this.deps.wsUrl;
  }

  async cacheUserProfile(profile: UserRecord): Promise<void> {
    cacheUserProfile(this.deps.store, profile);
  }

  async clearCachedUserProfile(): Promise<void> {
    clearCachedUserProfile(this.deps.store);
  }

  async getStartParams(caller?: IpcCaller): Promise<StartParams> {
    if (caller === undefined) return {};
    if (caller.bridge === "peek") return this.deps.peekWindows.takeStartParams(caller);
    const params = this.deps.mainWindowManager.startParamsFor(caller);
    // A main window page that starts without a session while the main process still holds one
    // (its tokens were cleared by a sign-out the reload cut short): that session ends here too,
    // so none of its events reach the page or the next user.
    const isMainPage = this.deps.mainWindowManager.getWindow() === caller;
    if (isMainPage && params.accessToken === undefined && this.deps.clientFactory.getAuthedClient() !== null) {
      this.log.info("The main window started without a session; ending the main process's session");
      await this.endMainSession();
    }
    return params;
  }

  // Sign-in and the main process's signed-in state.

  async startGoogleOAuth(): Promise<void> {
    await this.deps.loopbackSignIn.startGoogleOAuth(this.deps.apiBaseUrl);
  }

  async onLogin(me: UserRecord, accessToken: string, refreshToken: string): Promise<void> {
    const userId = recordOf(me).userId;
    // Another user's sign-in: the earlier session's client, connection and dock menu go first.
    if (this.sessionUserId !== null && this.sessionUserId !== userId && this.deps.clientFactory.getAuthedClient() !== null) {
      this.log.info("A different user signed in; ending the earlier session");
      await this.endMainSession();
    }
    this.sessionUserId = typeof userId === "string" ? userId : null;
    this.deps.clientFactory.init(accessToken, refreshToken);
    this.deps.webSocketManager.connect(me).catch((err: unknown) => this.log.error("Event connection failed to start:", err));
    Promise.resolve(this.deps.dockManager.init()).catch((err: unknown) => this.log.error("Dock menu failed to start:", err));
  }

  async onLogout(): Promise<void> {
    await this.endMainSession();
  }

  // A field, not a method: the handler's methods are exactly the request members.
  private readonly endMainSession = async (): Promise<void> => {
    this.sessionUserId = null;
    this.deps.webSocketManager.disconnect();
    await this.deps.clientFactory.reset();
    await this.deps.dockManager.reset();
  };

  // Environment and build.

  async setEnvironment(env: EnvironmentName): Promise<void> {
    if (!isEnvironmentName(env)) throw new Error(`Unknown environment: ${JSON.stringify(String(env)).slice(0, 60)}`);
    const { platform } = this.deps;
    // One write: the new environment and the old one's session go together.
    switchEnvironment(this.deps.store, env);
    platform.app.relaunch({ args: platform.app.argv.slice(1) });
    platform.app.quit();
  }

  async getIsDev(): Promise<boolean> {
    return !this.deps.platform.app.isPackaged;
  }

  // Windows, event connection and updates.

  async openPeekWindow(params: OpenPeekWindowParams): Promise<void> {
    const { accessToken, refreshToken, agentId, agentName } = recordOf(params);
    if (!isText(accessToken) || !isText(refreshToken) || !isText(agentId)) {
      throw new Error("openPeekWindow needs the agent's id and its peek tokens");
    }
    this.deps.peekWindows.open({ accessToken, refreshToken, agentId, agentName: typeof agentName === "string" ? agentName : "" });
  }

  async setActiveConversation(conversationId: string | null): Promise<void> {
    this.deps.mainWindowManager.setActiveConversationId(typeof conversationId === "string" ? conversationId : null);
  }

  async updateMuteSettings(conversationId: string, notifyLevel: NotifyLevel): Promise<void> {
    this.deps.webSocketManager.updateMuteSettings(conversationId, notifyLevel);
  }

  async sendActivity(conversationId: string, status: ActivityStatus): Promise<void> {
    this.deps.webSocketManager.sendActivity(conversationId, status);
  }

  async subscribeTopics(topics: string[]): Promise<void> {
    this.deps.webSocketManager.subscribeTopics(topics);
  }

  async unsubscribeTopics(topics: string[]): Promise<void> {
    this.deps.webSocketManager.unsubscribeTopics(topics);
  }

  async checkForUpdates(): Promise<void> {
    this.deps.autoUpdater.manualCheckForUpdates().catch((err: unknown) => this.log.error("Manual update check failed:", err));
  }

  // Onboarding nudge.

  async claimOnboardingNudge(target: OnboardingNudgeTarget): Promise<boolean> {
    if (this.shownOnboardingNudges.has(target)) return false;
    this.shownOnboardingNudges.add(target);
    return true;
  }
}
