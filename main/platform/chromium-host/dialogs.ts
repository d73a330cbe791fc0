import type { DialogsPort, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from "../port";
import type { PlatformWindow } from "../port-window";
import { runCommand, type CommandResult, type CommandRunner } from "./commands";

const ZENITY = "zenity";

const ICONS: Record<MessageBoxOptions["type"], string> = {
  none: "dialog-information",
  info: "dialog-information",
  question: "dialog-question",
  warning: "dialog-warning",
  error: "dialog-error",
};

function filterArgs(options: OpenDialogOptions): string[] {
  return (options.filters ?? []).map((filter) => {
    const patterns = filter.extensions.map((extension) => (extension === "*" ? "*" : `*.${extension}`));
    return `--file-filter=${filter.name} | ${patterns.join(" ")}`;
  });
}

/** Zenity's answer: 0 chosen, 1 cancelled or closed, anything else a failure. */
function failed(result: CommandResult): Error | null {
  if (result.code === 0 || result.code === 1) return null;
  const reason = result.stderr.trim().split("\n").filter(Boolean).pop() ?? `exit code ${String(result.code)}`;
  return new Error(`The dialog could not be shown: ${reason}`);
}

/** Native dialogs through zenity, each option its own argument. */
export class ZenityDialogs implements DialogsPort {
  constructor(private readonly commands: CommandRunner) {}

  private async run(args: string[]): Promise<CommandResult> {
    if (!this.commands.has(ZENITY)) throw new Error("Native dialogs need zenity, which is not installed");
    const result = await runCommand(this.commands, ZENITY, args);
    const failure = failed(result);
    if (failure) throw failure;
    return result;
  }

  async showOpenDialog(_parent: PlatformWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const args = ["--file-selection", "--separator=\n"];
    if (options.multiple) args.push("--multiple");
    if (options.title) args.push(`--title=${options.title}`);
    args.push(...filterArgs(options));
    const result = await this.run(args);
    const filePaths = result.code === 0 ? result.stdout.split("\n").filter((line) => line !== "") : [];
    return { canceled: filePaths.length === 0, filePaths };
  }

  async showSaveDialog(_parent: PlatformWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string | null }> {
    const args = ["--file-selection", "--save", "--confirm-overwrite"];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    const result = await this.run(args);
    const filePath = result.code === 0 ? result.stdout.replace(/\n$/, "") : "";
    return filePath ? { canceled: false, filePath } : { canceled: true, filePath: null };
  }

  async showMessageBox(_parent: PlatformWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ["OK"];
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    // Only our own buttons, in order; zenity prints the label of the one pressed.
    const args = ["--question", "--switch", "--no-markup", `--icon-name=${ICONS[options.type]}`, `--text=${text}`];
    if (options.title) args.push(`--title=${options.title}`);
    for (const label of buttons) args.push(`--extra-button=${label}`);
    const result = await this.run(args);
    const pressed = result.stdout.replace(/\n$/, "");
    const index = pressed === "" ? -1 : buttons.indexOf(pressed);
    return { response: index >= 0 ? index : (options.cancelId ?? buttons.length - 1) };
  }
}
