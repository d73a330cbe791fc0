export { createWindowRoleResolver, registerIpcHandlers, registerPeekIpcHandlers } from "./register";
export type { RegisterDeps, WindowRoleSources } from "./register";
export type { IpcCaller, IpcRequestHandlers, PeekIpcRequestHandlers, WindowRoleResolver } from "./handler-types";
