import type {
  PeekRequestName,
  PeekRequestSignatures,
  RequestAnswer,
  RequestArgs,
  RequestName,
  WindowRole,
} from "@ravlo/bridge/channels";
import type { PlatformWindow } from "../../platform/port";

/** The window whose page sent a request; appended after the request's own arguments. */
type IpcCaller = PlatformWindow;

type MaybePromise<T> = T | Promise<T>;

/**
 * The main-process side of every request member: one method per entry of the request table,
 * named as the member, taking the member's arguments and then the calling window.
 */
export type IpcRequestHandlers = {
  [K in RequestName]: (...args: [...RequestArgs<K>, caller: IpcCaller]) => MaybePromise<RequestAnswer<K>>;
};

/** The peek window's token channel, given the pair and then the calling window. */
export type PeekIpcRequestHandlers = {
  [K in PeekRequestName]: (
    ...args: [...Parameters<PeekRequestSignatures[K]>, caller: IpcCaller]
  ) => MaybePromise<ReturnType<PeekRequestSignatures[K]>>;
};

/** Which kind of window a sender is, or null for one that is neither (refused everything). */
export type WindowRoleResolver = (sender: PlatformWindow) => WindowRole | null;
