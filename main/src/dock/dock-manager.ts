/*
 * Builds the dock icon's menu and opens a window for the agent picked from it. Initialisation
 * first puts up a menu without agents, then fetches the list and rebuilds the menu, while a reset
 * empties the menu and lets initialisation run again. A generation counter shared by the two lets
 * a fetch notice that a reset overtook it. Menu clicks come back into the class, where a failed
 * token request is logged rather than thrown.
 */
import type { AgentRecord, PeekTokenPair } from "@wendrel/client";
import type { DockPort, MenuItem } from "../../platform/port";
import { getLogger } from "../logging";
import type { PeekOpenParams } from "../peek-windows";

export type DockState = "uninit" | "initializing" | "initialized";

interface DockClient {
  listOwnedAgents(input?: { cursor?: string; limit?: number }): Promise<{ agents: AgentRecord[] }>;
  getPeekToken(input: { agentId: string }): Promise<PeekTokenPair>;
}

interface DockClientFactory {
  getAuthedClient(): DockClient | null;
  getTokenManager(): unknown;
}

export interface DockLogger {
  info(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface DockManagerDeps {
  clientFactory: DockClientFactory;
  mainWindow: { ensureWindow(): Promise<unknown>; focus(): void };
  peekWindows: { open(params: PeekOpenParams): unknown };
  /** The dock of the platform, or null where it has none (only macOS has one). */
  dock: DockPort | null;
  logger?: DockLogger;
}

/** The dock icon's menu: "Show Main Window" and a "Peek" submenu of the user's own agents. */
export class DockManager {
  private state: DockState = "uninit";
  // Bumped by every reset so that an agent list arriving after it is recognised and dropped.
  private generation = 0;
  private readonly log: DockLogger;

  constructor(private readonly deps: DockManagerDeps) {
    this.log = deps.logger ?? getLogger("dock-manager");
  }

  getState(): DockState {
    return this.state;
  }

  async init(): Promise<void> {
    // A second call during or after a run does nothing until a reset brings back "uninit".
    if (this.state !== "uninit") return;
    const client = this.deps.clientFactory.getAuthedClient();
    // The state stays "uninit" on this path, so a later call can try again once a client and a
    // token manager exist.
    if (client === null || this.deps.clientFactory.getTokenManager() === null) {
      this.log.info("clientFactory not initialized, skipping dock init");
      return;
    }
    // Without a dock there is no menu to fill, so the agent list is not requested.
    if (this.deps.dock === null) {
      this.state = "initialized";
      return;
    }
    this.state = "initializing";
    this.setMenu([]);
    // Taken before the await: if a reset raises the counter from 0 to 1 meanwhile, the 0 kept here
    // no longer matches and the late result is dropped.
    const generation = this.generation;
    let agents: AgentRecord[] | null = null;
    try {
      agents = (await client.listOwnedAgents()).agents ?? [];
    } catch (err) {
      if (generation === this.generation) this.log.error("Failed to fetch agents for dock menu:", err);
    }
    if (generation !== this.generation) return;
    // After a failed fetch `agents` is still null and the empty menu stays up; the state becomes
    // "initialized" all the same, so another fetch needs a reset first.
    if (agents !== null) this.setMenu(agents);
    this.state = "initialized";
  }

  reset(): void {
    this.generation += 1;
    this.setMenu([]);
    this.state = "uninit";
  }

  setMenu(agents: readonly AgentRecord[]): void {
    this.deps.dock?.setMenu(this.buildMenu(agents));
  }

  async openPeek(agentId: string, agentName: string): Promise<void> {
    const client = this.deps.clientFactory.getAuthedClient();
    if (client === null) {
      this.log.info("clientFactory not initialized, skipping peek");
      return;
    }
    try {
      const pair = await client.getPeekToken({ agentId });
      this.deps.peekWindows.open({
        accessToken: pair.accessToken,
        refreshToken: pair.refreshToken,
        agentId: pair.agentId,
        agentName,
      });
    } catch (err) {
      this.log.error("Failed to open peek:", err);
    }
  }

  private buildMenu(agents: readonly AgentRecord[]): MenuItem[] {
    const peekItems: MenuItem[] =
      agents.length === 0
        ? [{ type: "normal", label: "No agents", enabled: false }]
        : agents.map((agent) => ({
            type: "normal",
            label: agent.name,
            // The token pair is requested at click time, with the client current then, not when
            // the menu is built.
            click: () => void this.openPeek(agent.agentId, agent.name),
          }));
    return [
      { type: "normal", label: "Show Main Window", click: () => this.showMainWindow() },
      { type: "submenu", label: "Peek", submenu: peekItems },
    ];
  }

  private showMainWindow(): void {
    this.deps.mainWindow.ensureWindow().catch((err: unknown) => this.log.error("Failed to open the main window:", err));
    this.deps.mainWindow.focus();
  }
}
