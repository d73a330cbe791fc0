export { createWindowRoleResolver, registerIpcHandlers, registerPeekIpcHandlers } from "./register";
export type { IpcRequestHandlers, PeekIpcRequestHandlers } from "./handler-types";
