import { StoreUnavailable } from "../../account/secure-store";
import { ApiException } from "../../base/api-errors";
import { Notifier } from "../../base/notifier";
import { reportFailure } from "../../base/report-failure";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { answerRecord, listOf, RecordFormatError } from "../record-reads";
import { isObject, type JsonObject } from "./gate-json";
import type { Guarded } from "./gate-screen-state";
import type { OfflinePackage } from "./offline-package";

const sessionOver = "Your session ended. Sign in again.";

/** What the events screen needs of the work session. */
export interface GateEventsSession {
  readonly userId: number | string | null;
  readonly organizationId: number | null;
  readonly offline: {
    open(): Promise<{ packagesFor(user: number | string, org: number | null): Promise<OfflinePackage[]> }>;
  };
}

export interface GateEventsParts {
  session: GateEventsSession;
  guarded: Guarded;
  shown: () => boolean;
  /** Where a broken answer goes besides the screen: the app's error reporter. */
  report?: (error: unknown) => void;
}

/**
 * The events gate staff may scan: the server's list, or, when the server cannot be reached, the
 * events of the offline lists the phone holds for this user and organisation.
 */
export class GateEventsState extends Notifier {
  events: JsonObject[] | null = null;
  problem: string | null = null;

  constructor(private readonly _parts: GateEventsParts) {
    super();
  }

  async load(): Promise<void> {
    try {
      const answer = await this._parts.guarded((client) => client.get("/api/v1/gate/events"));
      if (!this._parts.shown()) return;
      if (!answer) {
        // Shown with no result: the work session is over, and the page says so instead of waiting.
        this.problem = t(sessionOver);
        this.notify();
        return;
      }
      this.events = listOf(answerRecord(answer), "items", (event) => ({ ...event }));
      this.problem = null;
      this.notify();
    } catch (e) {
      // A broken answer is no empty list: it is shown as a failed load and reported as a fault.
      if (e instanceof RecordFormatError) (this._parts.report ?? reportFailure)(e);
      else if (!(e instanceof ApiException)) throw e;
      else if (e.status === 0 && (await this._offlineEvents())) return;
      if (!this._parts.shown()) return;
      this.problem = messageOf(e);
      this.notify();
    }
  }

  /** The problem as shown: only while no events are held. */
  get shownProblem(): string | null {
    return this.events ? null : this.problem;
  }

  private async _offlineEvents(): Promise<boolean> {
    const { userId, organizationId, offline } = this._parts.session;
    if (userId === null || organizationId === null) return false;
    let lists: OfflinePackage[];
    try {
      lists = await (await offline.open()).packagesFor(userId, organizationId);
    } catch (e) {
      if (e instanceof StoreUnavailable) return false;
      throw e;
    }
    if (lists.length === 0 || !this._parts.shown()) return false;
    this.events = lists.map((list) =>
      isObject(list.json.event) ? { ...list.json.event } : { id: list.eventId },
    );
    this.problem = null;
    this.notify();
    return true;
  }
}
