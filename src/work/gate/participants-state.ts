/*
 * Holds the state of the attendee search and the two ticket actions, and notifies its listeners
 * when a field they show has changed. Typing goes through changed, which waits for a pause and
 * then calls search; newPhone ends in a search as well, so the list is fetched again after an
 * unbind. Requests run through guarded, which may give no answer, and API failures become text,
 * while other errors are thrown on.
 */
import { ApiException } from "../../base/api-errors";
import { Notifier } from "../../base/notifier";
import { reportFailure } from "../../base/report-failure";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import type { PollTimers } from "./event-live-state";
import { browserTimers } from "./event-live-state";
import { isObject, type JsonObject } from "./gate-json";
import type { Guarded } from "./gate-screen-state";

export interface ParticipantsParts {
  eventId: number;
  guarded: Guarded;
  shown: () => boolean;
  /** Asks "New phone?"; true when "Unbind" was tapped. */
  confirmNewPhone: (name: string) => Promise<boolean>;
  /** A passing message, already translated. */
  showMessage: (text: string) => void;
  timers?: PollTimers;
}

export const searchPauseMs = 350;

const textOf = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * The participants tab: finds attendees once typing pauses, resends a ticket and releases one
 * from its phone. Only the newest search may set the results: a late answer to an older one
 * is dropped.
 */
export class ParticipantsState extends Notifier {
  text = "";
  results: JsonObject[] | null = null;
  problem: string | null = null;
  busy = false;
  private _timer: unknown = null;
  /**
   * The number of the newest search. Each search takes the next one and compares it after its
   * wait.
   */
  private _latest = 0;
  private readonly _timers: PollTimers;

  constructor(private readonly _parts: ParticipantsParts) {
    super();
    this._timers = _parts.timers ?? browserTimers;
  }

  /**
   * Each keystroke restarts the pause, so a search starts 350 ms after the last one. The text is
   * stored at once.
   */
  changed(text: string): void {
    this.text = text;
    this.notify();
    this._cancel();
    this._timer = this._timers.set(() => {
      this._timer = null;
      void this.search(text).catch(reportFailure);
    }, searchPauseMs);
  }

  /** The tab closes: no pending search runs. */
  dispose(): void {
    this._cancel();
    // Makes a search still waiting for its answer stale: it holds 3, this is now 4, and its answer
    // is dropped.
    this._latest++;
  }

  async search(text: string): Promise<void> {
    if (!this._parts.shown()) return;
    const asked = ++this._latest;
    const q = text.trim();
    // Counted after trimming, so " a " is too short. The number was already taken above, so
    // shortening the text also drops the answer of an earlier search.
    if (q.length < 2) {
      this.results = null;
      this.problem = null;
      this.busy = false;
      this.notify();
      return;
    }
    this.busy = true;
    this.notify();
    try {
      const answer = await this._parts.guarded((client) =>
        client.get(`/api/v1/events/${this._parts.eventId}/attendees`, { query: { q } }),
      );
      // A newer search now owns results, problem and busy, so an overtaken one leaves them alone.
      if (!this._parts.shown() || asked !== this._latest) return;
      // Without an answer the earlier results stay. Entries that are not objects are dropped, and
      // the rest are copied one level deep.
      if (answer)
        this.results = (Array.isArray(answer.items) ? answer.items : [])
          .filter(isObject)
          .map((a) => ({ ...a }));
      this.problem = null;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this._parts.shown() || asked !== this._latest) return;
      this.problem = messageOf(e);
    }
    this.busy = false;
    this.notify();
  }

  async resend(attendee: JsonObject): Promise<void> {
    try {
      const answer = await this._parts.guarded((client) =>
        client.post(`/api/v1/attendance/${attendee.id}/ticket/resend`),
      );
      if (answer) this._parts.showMessage(t("Ticket sent to {email}", { email: textOf(attendee.email) }));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._parts.showMessage(messageOf(e));
    }
  }

  async newPhone(attendee: JsonObject): Promise<void> {
    const confirmed = await this._parts.confirmNewPhone(textOf(attendee.name));
    // Asked again because the tab may have closed while the question was open.
    if (!confirmed || !this._parts.shown()) return;
    try {
      const answer = await this._parts.guarded((client) =>
        client.post(`/api/v1/attendance/${attendee.id}/ticket/new-phone`),
      );
      if (!answer) return;
      this._parts.showMessage(t("Unbound."));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._parts.showMessage(messageOf(e));
      return;
    }
    // The search below already uses the newest text, so a pending one would only repeat it.
    this._cancel();
    await this.search(this.text);
  }

  private _cancel(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
  }
}
