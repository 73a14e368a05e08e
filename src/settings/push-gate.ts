import type { ApiClient } from "../account/api-client";
import type { PushPermission } from "../account/firebase-push";
import type { AppState } from "../app/app-state";
import type { Preferences } from "../app/preferences";
import { openSystemSettings } from "../app/system-openers";
import { ChannelHost, securityChannelName } from "../platform/channel";

export type { PushPermission };

/** What the notification consent needs of the push service. */
export interface PushAccess {
  /** The server offers push options for this client. */
  canAsk(client: ApiClient): Promise<boolean>;
  permission(client: ApiClient): Promise<PushPermission>;
  askPermission(client: ApiClient): Promise<void>;
}

/** No host answers it, so no settings page opens unless an opener is given. */
const unconnected = new ChannelHost().channel(securityChannelName);

/** The push service, the account's client and the preferences, as the notification consent uses them. */
export class PushGate {
  constructor(
    readonly push: PushAccess,
    readonly client: ApiClient,
    readonly preferences: Preferences,
    readonly openSettings: () => Promise<boolean> = () => openSystemSettings(unconnected),
  ) {}

  /** Null while the app state has no client. */
  static of(state: AppState): PushGate | null {
    return state.api ? new PushGate(state.push, state.api, state.preferences) : null;
  }

  async permission(): Promise<PushPermission> {
    return (await this.push.canAsk(this.client)) ? this.push.permission(this.client) : "unavailable";
  }

  ask(): Promise<void> {
    this.preferences.markPushAsked();
    return this.push.askPermission(this.client);
  }
}
