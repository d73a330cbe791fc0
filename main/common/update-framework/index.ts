export {
  FEED_REQUEST_TIMEOUT_MS,
  UpdateFramework,
  type UpdateFrameworkEvent,
  type UpdateFrameworkOptions,
} from "./update-framework";
export { parseManifest, selectFile, type UpdateInfo } from "./manifest";
export { DOWNLOAD_STALL_TIMEOUT_MS, type ProgressInfo } from "./download";
export { compareVersions, parseVersion } from "./version";
