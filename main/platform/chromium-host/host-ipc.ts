import { failureMessage, noHandlerMessage } from "../listeners";
import type { IpcHandler, IpcPort } from "../port";
import type { PlatformWindow } from "../port-window";

/** The request handlers; the page's window answers through its binding. */
export class HostIpc implements IpcPort {
  private readonly handlers = new Map<string, IpcHandler>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Runs the handler; a failure becomes a plain Error with the handler's message. */
  async dispatch(sender: PlatformWindow, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(noHandlerMessage(channel));
    try {
      return await handler(sender, args);
    } catch (error) {
      throw new Error(failureMessage(error));
    }
  }
}
