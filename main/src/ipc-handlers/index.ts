export { IpcHandler } from "./ipc-handler";
export { PeekIpcHandler } from "./peek-ipc-handler";
export type * from "./collaborators";
export { FileGrants } from "./file-access";
