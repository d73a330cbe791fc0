import { mkdtempSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll } from "vitest";
import { build } from "vite";
import { DEV_LOGIN_CODE, startLocalService, type LocalService } from "@ravlo/local-service";
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from "../../main/platform/chromium-host";
import { startMainProcess, type MainProcess } from "../../main/src";
import { closeFileLog, setLogHandler } from "../../main/src/logging";

const root = resolve(import.meta.dirname, "..", "..");

let pageBuilt: Promise<string> | null = null;

// Built once for the test file that imports this, removed after its last test.
afterAll(async () => {
  const built = pageBuilt;
  pageBuilt = null;
  if (built) await rm(await built, { recursive: true, force: true });
});

/** Builds the page once per test file into a temporary directory, as the development build `npm start` makes. */
export function buildPage(): Promise<string> {
  pageBuilt ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "ravlo-page-"));
    await build({ configFile: join(root, "renderer", "vite.config.ts"), mode: "development", logLevel: "warn", build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return pageBuilt;
}

export interface RunningApp {
  service: LocalService;
  platform: ChromiumPlatform;
  main: MainProcess;
  userDataDir: string;
  /** The host's own log lines ("info …", "warn …"), kept off the console. */
  hostLog: string[];
  stop(): Promise<void>;
}

export interface StartAppOptions {
  prepare?: (platform: ChromiumPlatform) => void;
  /** A stand-in that outlives this run of the application (a restart); its owner stops it. */
  service?: LocalService;
  /** An existing user-data directory (a restart); default a new one. */
  userDataDir?: string;
  host?: Partial<ChromiumPlatformOptions>;
  /** Service addresses in place of the stand-in's own (a proxy in front of it). */
  addresses?: { apiBaseUrl: string; wsBaseUrl: string };
  /** Makes the host; a test of a start that fails hands in one that throws. */
  createPlatform?: (options: ChromiumPlatformOptions) => ChromiumPlatform;
}

/** The whole application on the Chromium host, headless, against a fresh stand-in service that takes the development e-mail code as `npm start`'s does. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const pageRoot = await buildPage();
  const ownsService = options.service === undefined;
  const service = options.service ?? (await startLocalService({ seed: true, devLoginCode: DEV_LOGIN_CODE }));
  const ownsDir = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), "ravlo-app-"));
  const hostLog: string[] = [];
  const note = (level: string) => (message: string) => void hostLog.push(`${level} ${message}`);
  // A start that fails leaves no browser, stand-in or folder behind: the caller never gets `stop`.
  const removeOwned = async () => {
    if (ownsService) await service.stop();
    if (ownsDir) rmSync(userDataDir, { recursive: true, force: true });
  };
  const createPlatform = options.createPlatform ?? createChromiumPlatform;
  let platform: ChromiumPlatform;
  try {
    platform = createPlatform({
      pageRoot,
      headless: true,
      version: "0.0.0",
      argv: [process.execPath, "main.js", `--user-data-dir=${userDataDir}`],
      userDataDir,
      exitProcess: () => undefined,
      logger: { debug: note("debug"), info: note("info"), warn: note("warn"), error: note("error") },
      ...options.host,
      // The link scheme's registration writes into these, never into the user's own desktop settings.
      env: { ...(options.host?.env ?? process.env), XDG_DATA_HOME: join(userDataDir, "xdg-data"), XDG_CONFIG_HOME: join(userDataDir, "xdg-config") },
    });
  } catch (error) {
    await removeOwned();
    throw error;
  }
  let main: Awaited<ReturnType<typeof startMainProcess>>;
  try {
    options.prepare?.(platform);
    main = await startMainProcess({
      platform,
      resourcesDir: join(root, "resources"),
      consoleLog: false,
      addresses: options.addresses ?? { apiBaseUrl: service.url, wsBaseUrl: service.wsUrl },
    });
    if (!main) throw new Error("the single-instance lock was not obtained");
    await main.ready;
  } catch (error) {
    await platform.close().finally(removeOwned);
    throw error;
  }
  const started = main;
  return {
    service,
    platform,
    main: started,
    userDataDir,
    hostLog,
    async stop() {
      started.relay.disconnect();
      started.clientFactory.reset();
      try {
        await platform.close();
      } finally {
        closeFileLog();
        // A stopped application's late lines have no file to go to.
        setLogHandler(() => {});
        await removeOwned();
      }
    },
  };
}
