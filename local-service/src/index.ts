export { startLocalService } from "./service";
export type { LocalService, LocalServiceOptions } from "./service";
export { ownUser } from "./state";
export type { StoredUser } from "./state";
export type { InjectedAnswer } from "./controls";
export type { ServiceEvent } from "./event-bus";
export { issueTokenPair, revokeRefreshToken } from "./tokens";
export { DEV_LOGIN_CODE } from "./seed";
