export * from "./callback-target";
export * from "./callback-pages";
export * from "./loopback-server";
export * from "./deep-link";
export * from "./sign-in-marker";
