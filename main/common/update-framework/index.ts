export { UpdateFramework } from "./update-framework";
export type { UpdateInfo } from "./manifest";
export { compareVersions } from "./version";
