import { cloneValue, failureMessage, noHandlerMessage } from "../listeners";
import type { IpcHandler, IpcPort } from "../port";
import type { DoubleWindow } from "./double-window";

/** The page's end of the transport, as the host injects it before any page script. */
export interface PageIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
  getPathForFile?: (file: unknown) => string;
}

/** The double's bridge: handlers run in-process, every value copied both ways. */
export class DoubleIpc implements IpcPort {
  private readonly handlers = new Map<string, IpcHandler>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** A request from the page of `sender`, as it would arrive from another process. */
  async invoke(sender: DoubleWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    if (sender.isDestroyed()) throw new Error("The window was closed");
    const copied = cloneValue(args);
    await Promise.resolve();
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(noHandlerMessage(channel));
    let answer: unknown;
    try {
      answer = await handler(sender, copied);
    } catch (error) {
      throw new Error(failureMessage(error));
    }
    try {
      return cloneValue(answer);
    } catch (error) {
      throw new Error(`The answer of '${channel}' cannot be copied: ${failureMessage(error)}`);
    }
  }
}

/** A fake `__ravloIpc` for the page of one double window, against the double's handlers. */
export function createPageIpc(
  ipc: DoubleIpc,
  window: DoubleWindow,
  pathForFile: (file: unknown) => string = () => "",
): PageIpc {
  return {
    invoke: (channel, ...args) => ipc.invoke(window, channel, ...args),
    on: (channel, listener) => window.attachPageListener(channel, listener),
    getPathForFile: pathForFile,
  };
}
