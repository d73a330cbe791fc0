// Typechecks each project on its own settings, so a boundary crossing fails here.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const projects = [
  "shared/tsconfig.json", "shared/test/tsconfig.json",
  "client/tsconfig.json", "client/test/tsconfig.json",
  "bridge/tsconfig.json", "bridge/test/tsconfig.json",
  "renderer/tsconfig.json", "renderer/test/tsconfig.json",
  "main/tsconfig.json", "main/platform/chromium-host/page/tsconfig.json", "local-service/tsconfig.json", "e2e/tsconfig.json", "scripts/tsconfig.json",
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
// A crossing can compile when the imported file brings its own Node types along, so the
// boundaries are also checked on the files each project actually takes in.
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const boundaries = [
  ...["shared", "client", "bridge", "renderer"].map((dir) => ({
    project: `${dir}/tsconfig.json`,
    forbidden: [
      [join(root, "node_modules", "@types", "node") + sep, "Node's types"],
      [join(root, "main") + sep, "the main process"],
    ],
  })),
  { project: "main/tsconfig.json", forbidden: [[`${sep}lib.dom.d.ts`, "the DOM types"]] },
  // The runtime the Chromium host puts into every page.
  { project: "main/platform/chromium-host/page/tsconfig.json", forbidden: [[join(root, "node_modules", "@types", "node") + sep, "Node's types"]] },
];
for (const { project, forbidden } of boundaries) {
  const list = spawnSync("npx", ["tsc", "-p", project, "--listFilesOnly"], { encoding: "utf8" });
  if (list.status !== 0) {
    console.error(`typecheck failed: could not list the files of ${project}`);
    failed += 1;
    continue;
  }
  for (const [marker, what] of forbidden) {
    const offending = list.stdout.split("\n").filter((file) => file.includes(marker));
    if (offending.length > 0) {
      console.error(`typecheck failed: ${project} takes in ${what}: ${offending.slice(0, 3).join(", ")}`);
      failed += 1;
    }
  }
}

process.exit(failed === 0 ? 0 : 1);
