export { BACKGROUND_REFRESH_INTERVAL_MS, ClientFactory, REQUEST_TIMEOUT_MS } from "./client-factory";
export type { ClientFactoryDeps, ClientFactoryTokenStore } from "./client-factory";
