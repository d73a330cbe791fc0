import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLocalService, type LocalService, type LocalServiceOptions } from "@ravlo/local-service";
import { createPlatformDouble, type DoubleWindow, type PlatformDouble } from "../platform/double";
import { startMainProcess, type MainProcess } from "../src";
import { closeFileLog, setLogHandler } from "../src/logging";

type StartOptions = Parameters<typeof startMainProcess>[0];

let service: LocalService | null = null;
let running: MainProcess | null = null;
let userData: string | null = null;

/** Stops what `bootApp` started; for `afterEach`. */
export async function stopApp(): Promise<void> {
  running?.relay.disconnect();
  running?.clientFactory.reset();
  running = null;
  closeFileLog();
  // A stopped application's late lines (a check still failing against the stopped service) have no file to go to.
  setLogHandler(() => {});
  await service?.stop();
  service = null;
  if (userData !== null) rmSync(userData, { recursive: true, force: true });
  userData = null;
}

export interface BootOptions {
  platform?: "linux" | "darwin";
  argv?: string[];
  /** Runs on the double before the main process starts (to record or preset platform calls). */
  prepare?: (double: PlatformDouble) => void;
  service?: Omit<LocalServiceOptions, "seed">;
  main?: Pick<StartOptions, "backgroundRefreshTimers" | "devServerUrl">;
}

/** A seeded stand-in service and a main process on the platform double, past its ready sequence. */
export async function bootApp(options: BootOptions = {}) {
  service = await startLocalService({ ...options.service, seed: true });
  const userDataPath = mkdtempSync(join(tmpdir(), "ravlo-app-"));
  userData = userDataPath;
  const argv = options.argv ?? ["/usr/bin/node", "main.js"];
  const double = createPlatformDouble({ platform: options.platform ?? "linux", argv, userDataPath, version: "1.0.0" });
  options.prepare?.(double);
  const started = await startMainProcess({
    ...options.main,
    platform: double.platform,
    resourcesDir: join(__dirname, "..", "..", "resources"),
    consoleLog: false,
    addresses: { apiBaseUrl: service.url, wsBaseUrl: service.wsUrl },
  });
  if (!started) throw new Error("no lock");
  running = started;
  double.app.simulateReady();
  await started.ready;
  const window = double.windows.getAll()[0] as DoubleWindow;
  return { double, started, window, userDataPath, service };
}
