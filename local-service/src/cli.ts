import { parseArgs } from "node:util";
import { DEV_LOGIN_CODE } from "./seed";
import { startLocalService } from "./service";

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
    },
  });
  const port = values.port === undefined ? DEFAULT_PORT : /^\d{1,5}$/.test(values.port) ? Number(values.port) : -1;
  if (port < 0 || port > 65_535) {
    throw new Error(`--port must be a port number, got ${JSON.stringify(values.port)}`);
  }
  const devLoginCode = values["no-dev-login-code"] ? undefined : (values["dev-login-code"] ?? DEV_LOGIN_CODE);
  const service = await startLocalService({ port, seed: !values["no-seed"], devLoginCode, log });
  log(`Listening on ${service.url} (events at ${service.wsUrl})`);
  log(devLoginCode === undefined ? "Fixed development e-mail code is off" : "Fixed development e-mail code is on (see README)");

  let stopping = false;
  const shutdown = (): void => {
    if (stopping) return;
    stopping = true;
    log("Stopping");
    void service.stop().then(() => process.exit(0));
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
