// Typechecks each project on its own settings, so a boundary crossing fails here.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname } from "node:path";

const projects = [
  "shared/tsconfig.json", "shared/test/tsconfig.json",
  "client/tsconfig.json", "client/test/tsconfig.json",
  "bridge/tsconfig.json", "bridge/test/tsconfig.json",
  "renderer/tsconfig.json", "renderer/test/tsconfig.json",
  "main/tsconfig.json", "local-service/tsconfig.json", "e2e/tsconfig.json", "scripts/tsconfig.json",
];

function hasSources(dir) {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { withFileTypes: true, recursive: true }).some(
    (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !entry.parentPath?.includes("node_modules"),
  );
}

let failed = 0;
for (const project of projects) {
  if (!hasSources(dirname(project))) continue;
  const run = spawnSync("npx", ["tsc", "-p", project], { stdio: "inherit" });
  if (run.status !== 0) {
    console.error(`typecheck failed: ${project}`);
    failed += 1;
  }
}
process.exit(failed === 0 ? 0 : 1);
