/*
 * Holds the state of two gate pages: the list of an event's scan devices with its PIN, and the
 * page that approves a device by its QR code. ScanDevicesState fills its list only in load, and
 * power calls load again after a change. ApproveScanState gets camera texts through seen, which
 * filters them and passes device codes to found; found sends the code and closes the page on
 * success. Both check shown after a wait before they touch their state.
 */
import { ApiException } from "../../base/api-errors";
import { Notifier } from "../../base/notifier";
import { reportFailure } from "../../base/report-failure";
import type { ScanDeviceState } from "../../design/work-states";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { classifyGateText, GateCodeKind } from "./gate-code";
import { isObject, type JsonObject } from "./gate-json";
import type { Guarded } from "./gate-screen-state";

export type PowerAction = "suspend" | "restore";

/** A device's state as the tab shows it. */
export function deviceStateOf(device: JsonObject): ScanDeviceState {
  if (device.status === "approved") return "scanning";
  if (device.status === "pending") return "waiting";
  return "stopped";
}

export interface ScanDevicesParts {
  eventId: number;
  guarded: Guarded;
  shown: () => boolean;
  showMessage: (text: string) => void;
}

/** The scan devices tab: the event's devices, its staff PIN, suspend and restore. */
export class ScanDevicesState extends Notifier {
  /**
   * Null until the first load succeeds; an empty list means the event has no devices.
   */
  devices: JsonObject[] | null = null;
  pin: string | null = null;
  pinShown = false;
  problem: string | null = null;

  constructor(private readonly _parts: ScanDevicesParts) {
    super();
  }

  /**
   * Takes in devices still waiting for approval, not only the approved ones.
   */
  get active(): JsonObject[] {
    return (this.devices ?? []).filter((d) => d.status !== "revoked");
  }

  get stopped(): JsonObject[] {
    return (this.devices ?? []).filter((d) => d.status === "revoked");
  }

  /**
   * A failed reload keeps the old list on screen and its problem hidden; the problem shows only
   * while there is no list.
   */
  get shownProblem(): string | null {
    return this.devices ? null : this.problem;
  }

  togglePin(): void {
    this.pinShown = !this.pinShown;
    this.notify();
  }

  async load(): Promise<void> {
    try {
      const answer = await this._parts.guarded((client) =>
        client.get(`/api/v1/events/${this._parts.eventId}/kiosks`),
      );
      if (!answer || !this._parts.shown()) return;
      // An answer without an items list gives an empty list, not a failure.
      this.devices = (Array.isArray(answer.items) ? answer.items : [])
        .filter(isObject)
        .map((d) => ({ ...d }));
      this.pin = typeof answer.pin === "string" ? answer.pin : null;
      this.problem = null;
      this.notify();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this._parts.shown()) return;
      this.problem = messageOf(e);
      this.notify();
    }
  }

  async power(device: JsonObject, action: PowerAction): Promise<void> {
    try {
      await this._parts.guarded((client) => client.post(`/api/v1/kiosks/${device.id}/${action}`));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._parts.showMessage(messageOf(e));
      // After a refusal the list is left as it was.
      return;
    }
    // The new status is read from the server, not guessed from the action.
    await this.load();
  }
}

export interface ApproveParts {
  guarded: Guarded;
  shown: () => boolean;
  showMessage: (text: string) => void;
  /** Closes the approve page; true after an approval. */
  close: (approved: boolean) => void;
}

const notDevice = "That isn’t a QR code for a scan device.";

/**
 * The approve page: each code the camera reads is checked to be a scan device's before it is
 * sent, and a refused code is not sent again until another code has been read.
 */
export class ApproveScanState extends Notifier {
  busy = false;
  message: string | null = null;
  /**
   * Holds one text only, so a second refused code makes the first one eligible again.
   */
  private _refused: string | null = null;

  seen(text: string | null | undefined): void {
    // The camera can report the same code over and over: busy stops a second send while one runs,
    // and the refused text stops a repeat of one that failed.
    if (!text || this.busy || text === this._refused) return;
    if (classifyGateText(text).kind === GateCodeKind.device) {
      void this.found(text).catch(reportFailure);
      return;
    }
    // Turned down on the phone, with no request sent.
    this._refused = text;
    this.message = t(notDevice);
    this.notify();
  }

  constructor(private readonly _parts: ApproveParts) {
    super();
  }

  async found(qr: string): Promise<void> {
    this.busy = true;
    this.message = null;
    this.notify();
    let answer: JsonObject | null;
    try {
      answer = await this._parts.guarded((client) => client.post("/api/v1/kiosks/approve", { body: { qr } }));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this._parts.shown()) return;
      this.busy = false;
      // Any API failure marks the code, a lost connection too, so another code must be refused
      // before this one is sent again.
      this._refused = qr;
      const code = e.details.code;
      this.message =
        code === "not_kiosk_code"
          ? t(notDevice)
          : code === "not_pending"
            ? t("That request was already handled.")
            : messageOf(e);
      this.notify();
      return;
    }
    if (!this._parts.shown()) return;
    // No answer is not a refusal: the code stays unmarked and is sent again when the camera next
    // reads it.
    if (!answer) {
      this.busy = false;
      this.notify();
      return;
    }
    const device = isObject(answer.device) ? answer.device : {};
    const label = device.label === null || device.label === undefined ? "" : String(device.label);
    this._parts.showMessage(t("“{name}” added.", { name: label }));
    // Busy stays true after an approval, so no further code is taken while the page closes.
    this._parts.close(true);
  }
}
