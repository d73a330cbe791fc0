import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export interface CommandResult {
  /** Null when the command was ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunningCommand {
  /** Ends the command; its `result` then settles. */
  stop(): void;
  readonly result: Promise<CommandResult>;
}

/** Runs external programs with an argument array (never through a shell). */
export interface CommandRunner {
  /** Whether the program can be found on PATH. */
  has(program: string): boolean;
  start(program: string, args: readonly string[], options?: { onLine?: (line: string) => void }): RunningCommand;
}

function onPath(program: string, env: NodeJS.ProcessEnv): boolean {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      // Not in this directory (or not executable there): look in the next.
    }
  }
  return false;
}

export function systemCommands(env: NodeJS.ProcessEnv = process.env): CommandRunner {
  return {
    has: (program) => onPath(program, env),
    start(program, args, options = {}) {
      const child = spawn(program, [...args], { shell: false, stdio: ["ignore", "pipe", "pipe"], env });
      let stdout = "";
      let stderr = "";
      let pending = "";
      child.stdout.setEncoding("utf8");
      child.stderr.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => {
        stdout += chunk;
        if (!options.onLine) return;
        pending += chunk;
        let newline = pending.indexOf("\n");
        while (newline >= 0) {
          options.onLine(pending.slice(0, newline));
          pending = pending.slice(newline + 1);
          newline = pending.indexOf("\n");
        }
      });
      child.stderr.on("data", (chunk: string) => {
        stderr += chunk;
      });
      const result = new Promise<CommandResult>((resolve, reject) => {
        child.once("error", reject);
        child.once("close", (code) => resolve({ code, stdout, stderr }));
      });
      return {
        stop: () => {
          child.kill("SIGTERM");
        },
        result,
      };
    },
  };
}

/** Runs a program to its end. */
export function runCommand(runner: CommandRunner, program: string, args: readonly string[]): Promise<CommandResult> {
  return runner.start(program, args).result;
}
