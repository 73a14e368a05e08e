import { Notifier } from "./notifier";

export interface ProtectedNotice {
  id: string;
  confirmation: boolean;
  detail: string;
}

/** The screens a waiting approval must not cover, and the notice they show instead. */
export class ProtectedScreens extends Notifier {
  notice: ProtectedNotice | null = null;

  say(notice: ProtectedNotice | null): void {
    if (notice?.id === this.notice?.id) return;
    this.notice = notice;
    this.notify();
  }
}
