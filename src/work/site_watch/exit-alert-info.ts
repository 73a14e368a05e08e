import { isMap, type JsonMap } from "../../json";

/** The exit-alert part of a work-day answer. */
export class ExitAlertInfo {
  private constructor(
    readonly alert: JsonMap,
    readonly employee: JsonMap | null,
  ) {}

  /** Null when the answer carries no exit alert. */
  static of(me: JsonMap): ExitAlertInfo | null {
    if (!isMap(me.exit_alert)) return null;
    return new ExitAlertInfo(me.exit_alert, isMap(me.employee) ? me.employee : null);
  }

  get needsConsent(): boolean {
    return this.alert.enabled === true && this.alert.consent_required === true;
  }
}
