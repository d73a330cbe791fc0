import { ApiClientCore } from "./api-client-core";

/** The service's REST client: every operation on top of the core request forms. */
export class WendrelApiClient extends ApiClientCore {}
