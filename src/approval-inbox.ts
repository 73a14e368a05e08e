import { Notifier } from "./notifier";

export type WaitingRequest = Record<string, unknown>;

/** The web sign-ins that wait for this person. Polling comes with home. */
export class ApprovalInbox extends Notifier {
  waiting: WaitingRequest[] = [];

  get next(): WaitingRequest | null {
    return this.waiting[0] ?? null;
  }

  forget(): void {
    if (!this.waiting.length) return;
    this.waiting = [];
    this.notify();
  }
}
