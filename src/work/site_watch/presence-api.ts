import type { ApiClient } from "../../api-client";

/** The presence calls over one client. Stand-in: no calls yet. */
export class PresenceApi {
  constructor(readonly client: ApiClient) {}
}
