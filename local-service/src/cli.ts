/*
 * Starts the local service from the command line and keeps it running until SIGINT or SIGTERM. The
 * options set the port, the fixed login code, seeding and an optional world file. A stored world
 * is read before the service starts, and the snapshot is written only once the service has
 * stopped, so a process killed outright leaves the file as it was.
 */
import { parseArgs } from "node:util";
import { DEV_LOGIN_CODE } from "./seed";
import { startLocalService } from "./service";
import { readWorld, writeWorld } from "./world-file";

const DEFAULT_PORT = 47600;

function log(line: string): void {
  console.log(`${new Date().toISOString()} [local-service] ${line}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      "dev-login-code": { type: "string" },
      "no-dev-login-code": { type: "boolean" },
      "no-seed": { type: "boolean" },
      // The world is read from this file at start and written back at stop.
      world: { type: "string" },
      // With --world: start from the seed, replacing the stored world at stop.
      fresh: { type: "boolean" },
    },
  });
  // Anything but one to five digits becomes -1, so "abc" and "70000" both end in the error below,
  // while "0" passes.
  const port = values.port === undefined ? DEFAULT_PORT : /^\d{1,5}$/.test(values.port) ? Number(values.port) : -1;
  if (port < 0 || port > 65_535) {
    throw new Error(`--port must be a port number, got ${JSON.stringify(values.port)}`);
  }
  const devLoginCode = values["no-dev-login-code"] ? undefined : (values["dev-login-code"] ?? DEV_LOGIN_CODE);
  const worldFile = values.world;
  // Null without --world and also with --fresh; the service then gets no `world` key at all.
  const world = worldFile && !values.fresh ? readWorld(worldFile) : null;
  const service = await startLocalService({ port, seed: !values["no-seed"], ...(world && { world }), devLoginCode, log });
  if (worldFile) log(world ? `Continuing the world stored in ${worldFile}` : `Starting afresh; the world is stored in ${worldFile} at stop`);
  log(`Listening on ${service.url} (events at ${service.wsUrl})`);
  log(devLoginCode === undefined ? "Fixed development e-mail code is off" : "Fixed development e-mail code is on (see README)");

  let stopping = false;
  const shutdown = (): void => {
    // A second signal during the stop is ignored, so stopping and writing run once.
    if (stopping) return;
    stopping = true;
    log("Stopping");
    void service
      .stop()
      .then(() => {
        if (worldFile) writeWorld(worldFile, service.state.snapshot());
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error(`The world could not be stored: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      });
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
