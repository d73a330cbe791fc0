import type { ShellPort } from "../port";
import { runCommand, type CommandRunner } from "./commands";

const XDG_OPEN = "xdg-open";

/** Hands addresses to the desktop's default handler through xdg-open. */
export class XdgShell implements ShellPort {
  constructor(private readonly commands: CommandRunner) {}

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error("Not an absolute address");
    }
    // Parsed and re-serialised: never an option of xdg-open, never a bare path.
    const address = parsed.href;
    if (address.startsWith("-")) throw new Error("Not an absolute address");
    if (!this.commands.has(XDG_OPEN)) throw new Error("Opening addresses needs xdg-open, which is not installed");
    const result = await runCommand(this.commands, XDG_OPEN, [address]);
    if (result.code !== 0) throw new Error(`xdg-open could not open the address (exit code ${String(result.code)})`);
  }
}
