import {
  PEEK_REQUEST_TABLE,
  REQUEST_TABLE,
  isCallerAllowed,
  type ArgumentCheck,
  type CallerRule,
  type WindowRole,
} from "@ravlo/bridge/channels";
import type { IpcPort, PlatformWindow } from "../../platform/port";
import { getLogger, type Logger } from "../logging";
import type { IpcRequestHandlers, PeekIpcRequestHandlers, WindowRoleResolver } from "./handler-types";

export interface RegisterDeps {
  ipc: Pick<IpcPort, "handle" | "removeHandler">;
  /** Tells the main window and peek windows from any other sender. */
  windowRole: WindowRoleResolver;
  log?: Logger;
}

interface ChannelSpec {
  member: string;
  channel: string;
  callers: CallerRule | "peek";
  args: readonly ArgumentCheck[];
}

/** Exactly one argument per check: extra ones are dropped, missing ones read as undefined. */
function fitArguments(args: unknown, count: number): unknown[] {
  const list = Array.isArray(args) ? args : [];
  return Array.from({ length: count }, (_, i) => list[i]);
}

/** The first argument that its check refuses, as a reason that never quotes the value. */
function refusedArgument(checks: readonly ArgumentCheck[], args: readonly unknown[]): string | null {
  for (const [index, check] of checks.entries()) {
    const reason = check(args[index]);
    if (reason !== null) return `argument ${index + 1} ${reason}`;
  }
  return null;
}

function bindAll(
  specs: readonly ChannelSpec[],
  handler: object,
  deps: RegisterDeps,
  errorLabel: string,
): () => void {
  const log = deps.log ?? getLogger("ipc-registry");
  for (const spec of specs) {
    if (typeof (handler as Record<string, unknown>)[spec.member] !== "function") {
      throw new Error(`The handler has no method ${spec.member}`);
    }
  }
  const bound: string[] = [];
  try {
    for (const spec of specs) {
      deps.ipc.handle(spec.channel, async (sender: PlatformWindow, args: unknown[]) => {
        let role: WindowRole | null = null;
        try {
          role = sender.isDestroyed() ? null : deps.windowRole(sender);
        } catch {
          // A window that cannot be told apart has no role, and the call is refused below.
        }
        if (!isCallerAllowed(spec.callers, role)) {
          log.warn(`Refused IPC request [${spec.channel}] from window ${sender.id}: not allowed for this window`);
          throw new Error(`${spec.member} is not available in this window`);
        }
        const fitted = fitArguments(args, spec.args.length);
        // Checked before any handler runs, so nothing unbounded or unknown reaches a file or the socket.
        const refusal = refusedArgument(spec.args, fitted);
        if (refusal !== null) {
          log.warn(`Refused IPC request [${spec.channel}] from window ${sender.id}: ${refusal}`);
          throw new Error(`${spec.member}: ${refusal}`);
        }
        const method = (handler as Record<string, (...a: unknown[]) => unknown>)[spec.member] as (...a: unknown[]) => unknown;
        try {
          return await method.apply(handler, [...fitted, sender]);
        } catch (error) {
          log.error(`${errorLabel} [${spec.channel}]:`, error);
          throw error;
        }
      });
      bound.push(spec.channel);
    }
  } catch (error) {
    for (const channel of bound) deps.ipc.removeHandler(channel);
    throw error;
  }
  return () => {
    for (const channel of bound) deps.ipc.removeHandler(channel);
  };
}

const REQUEST_SPECS: readonly ChannelSpec[] = Object.entries(REQUEST_TABLE).map(([member, entry]) => ({
  member,
  channel: entry.channel,
  callers: entry.callers,
  args: entry.args,
}));

const PEEK_SPECS: readonly ChannelSpec[] = Object.entries(PEEK_REQUEST_TABLE).map(([member, entry]) => ({
  member,
  channel: entry.channel,
  callers: entry.callers,
  args: entry.args,
}));

/**
 * Binds every request channel to the handler method of its member. A sender the channel's rule
 * does not admit gets an error; a failing method is logged and its error reaches the page.
 * Answers the undo.
 */
export function registerIpcHandlers(handler: IpcRequestHandlers, deps: RegisterDeps): () => void {
  return bindAll(REQUEST_SPECS, handler, deps, "IPC handler error");
}

/** The same for the peek window's token channel; only a peek window may call it. */
export function registerPeekIpcHandlers(handler: PeekIpcRequestHandlers, deps: RegisterDeps): () => void {
  return bindAll(PEEK_SPECS, handler, deps, "Peek IPC handler error");
}

export interface WindowRoleSources {
  /** The current main window, or null. */
  mainWindow: () => PlatformWindow | null;
  /** Whether a window is one of the open peek windows; default: any live window with the peek bridge. */
  isPeekWindow?: (window: PlatformWindow) => boolean;
}

/** The window check: the current main window is "main", an open peek window "peek", anything else none. */
export function createWindowRoleResolver(sources: WindowRoleSources): WindowRoleResolver {
  return (sender) => {
    if (sender.isDestroyed()) return null;
    const main = sources.mainWindow();
    if (main !== null && main.id === sender.id && sender.bridge === "main") return "main";
    if (sender.bridge === "peek" && (sources.isPeekWindow?.(sender) ?? true)) return "peek";
    return null;
  };
}
