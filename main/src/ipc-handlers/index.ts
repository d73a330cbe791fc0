export { IpcHandler } from "./ipc-handler";
export { PeekIpcHandler } from "./peek-ipc-handler";
export type * from "./collaborators";
export { FileGrants, readFileWithLimit, FILE_TOO_LARGE_PREFIX } from "./file-access";
export { createUnauthenticatedClient } from "./token-refresh";
export { checkExternalAddress } from "./external-address";
