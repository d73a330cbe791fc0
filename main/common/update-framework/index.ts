export {
  FEED_REQUEST_TIMEOUT_MS,
  UpdateFramework,
  type UpdateCheckResult,
  type UpdateDownloadedInfo,
  type UpdateFrameworkEvent,
  type UpdateFrameworkEvents,
  type UpdateFrameworkOptions,
} from "./update-framework";
export { manifestFileName, parseManifest, selectFile, type UpdateFileInfo, type UpdateInfo } from "./manifest";
export { DOWNLOAD_STALL_TIMEOUT_MS, PROGRESS_INTERVAL_MS, type ProgressInfo } from "./download";
export { compareVersions, parseVersion, type ParsedVersion } from "./version";
