import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { writeFileAtomic } from "../../common/atomic-file";
import { runCommand, type CommandRunner } from "./commands";

const XDG_MIME = "xdg-mime";
// Node options whose value names a module the launch loads (the TypeScript loader of a development run).
const MODULE_OPTIONS = new Set(["--import", "--require", "-r", "--loader", "--experimental-loader"]);

/** The desktop entry's file name for a scheme's handler. */
export function handlerEntryName(scheme: string): string {
  return `${scheme}-url-handler.desktop`;
}

/** One argument of an Exec line: quoted only where it must be, so simple launchers split it right. */
export function execArgument(arg: string): string {
  if (/[\n\r]/.test(arg)) throw new Error("A launch argument cannot hold a line break");
  const quoted = /[\s"'\\><~|&;$*?#()`]/.test(arg) ? `"${arg.replace(/[\\"`$]/g, "\\$&")}"` : arg;
  // Then the entry's own escapes: a backslash doubles, and % is the field-code sign.
  return quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}

/**
 * The command line that starts this launch again: the module options of a Node launch resolved
 * from its working directory (a link may start it anywhere), and its user-data directory, where
 * the running instance listens for the hand-over.
 */
export function relaunchCommand(options: {
  executable: string;
  args: readonly string[];
  execArgv: readonly string[];
  argv: readonly string[];
  cwd: string;
  isNode: boolean;
}): string[] {
  const fromCwd = createRequire(join(options.cwd, "noop.js"));
  const absolute = (specifier: string): string => {
    if (isAbsolute(specifier) || /^[a-z]+:/i.test(specifier)) return specifier;
    return specifier.startsWith(".") ? resolve(options.cwd, specifier) : fromCwd.resolve(specifier);
  };
  const nodeOptions: string[] = [];
  if (options.isNode) {
    for (let i = 0; i < options.execArgv.length; i++) {
      const option = options.execArgv[i] as string;
      const [name, inline] = option.split(/=(.*)/s, 2) as [string, string | undefined];
      if (!MODULE_OPTIONS.has(name)) {
        nodeOptions.push(option);
      } else if (inline !== undefined) {
        nodeOptions.push(`${name}=${absolute(inline)}`);
      } else if (i + 1 < options.execArgv.length) {
        nodeOptions.push(name, absolute(options.execArgv[++i] as string));
      }
    }
  }
  const args = options.args.map((arg) => (arg.startsWith("-") ? arg : resolve(options.cwd, arg)));
  const userData = [...options.argv].reverse().find((arg) => arg.startsWith("--user-data-dir="));
  const ownData = userData ? [`--user-data-dir=${resolve(options.cwd, userData.slice("--user-data-dir=".length))}`] : [];
  return [options.executable, ...nodeOptions, ...args, ...ownData];
}

export interface SchemeRegistration {
  scheme: string;
  appName: string;
  command: readonly string[];
  env: NodeJS.ProcessEnv;
  commands: CommandRunner;
}

/**
 * Registers the launch as the desktop's handler of `scheme://` links: a desktop entry in the
 * user's applications folder, named the default handler through xdg-mime. Returns false where
 * this cannot be done; the naming itself completes later (`done`).
 */
export function registerSchemeHandler(registration: SchemeRegistration): { registered: boolean; done: Promise<void> } {
  const { scheme, env, commands } = registration;
  if (!commands.has(XDG_MIME)) return { registered: false, done: Promise.reject(new Error("Registering a link scheme needs xdg-mime, which is not installed")) };
  const dataHome = env.XDG_DATA_HOME || join(env.HOME || homedir(), ".local", "share");
  const folder = join(dataHome, "applications");
  const entry = handlerEntryName(scheme);
  const text = [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${registration.appName.replace(/[\n\r]/g, " ")}`,
    `Exec=${[...registration.command.map(execArgument), "%u"].join(" ")}`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${scheme};`,
    "",
  ].join("\n");
  mkdirSync(folder, { recursive: true });
  // Replaced whole, so the desktop never reads half an entry; readable by the desktop's own tools.
  writeFileAtomic(join(folder, entry), text, { mode: 0o644 });
  const done = runCommand(commands, XDG_MIME, ["default", entry, `x-scheme-handler/${scheme}`]).then((result) => {
    if (result.code !== 0) throw new Error(`xdg-mime could not name the handler: ${result.stderr.trim() || `exit code ${String(result.code)}`}`);
  });
  return { registered: true, done };
}
