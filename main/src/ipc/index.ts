export { createWindowRoleResolver, registerIpcHandlers, registerPeekIpcHandlers } from "./register";
