export { ClientFactory } from "./client-factory";
export type { ClientFactoryDeps, ClientFactoryTokenStore } from "./client-factory";
