import { AgentOperations } from "./operations/agents";

/** The service's REST client: every operation on top of the core request forms. */
export class WendrelApiClient extends AgentOperations {}
