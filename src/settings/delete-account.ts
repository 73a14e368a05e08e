import { ApiException, SessionEnded } from "../account/api-client";
import { Notifier } from "../base/notifier";

export type StepUpMethod = "code" | "password";

/** The account calls that deleting uses. */
export interface AccountDeletion {
  confirmAction(code: string | null, password: string | null): Promise<string | null>;
  deleteAccount(token: string | null): Promise<void>;
  sessionEnded(): Promise<void>;
}

export interface DeleteSteps {
  /** Asks once, before the first delete; true to go on. */
  confirm(): Promise<boolean>;
  /** The account is gone (or its session ended): back to the first route. */
  leave(): void;
  mounted(): boolean;
}

/**
 * Deleting the account: a first delete without proof, and when the server asks for a step-up,
 * the code or password that proves it, as often as the server asks.
 */
export class DeleteAccountFlow extends Notifier {
  stepUp: StepUpMethod | null = null;
  busy = false;
  failure: ApiException | null = null;
  /** The code or password field's text. */
  text = "";

  constructor(
    private readonly account: AccountDeletion,
    private readonly steps: DeleteSteps,
  ) {
    super();
  }

  get ready(): boolean {
    return this.stepUp === null || this.text.trim() !== "";
  }

  type(text: string): void {
    this.text = text;
    this.notify();
  }

  async press(): Promise<void> {
    if (this.busy || !this.ready) return;
    if (this.stepUp === null && (!(await this.steps.confirm()) || !this.steps.mounted())) return;
    await this.delete();
  }

  private async delete(): Promise<void> {
    this.busy = true;
    this.failure = null;
    this.notify();
    try {
      let token: string | null = null;
      if (this.stepUp === "code") token = await this.account.confirmAction(this.text.trim(), null);
      else if (this.stepUp === "password") token = await this.account.confirmAction(null, this.text);
      await this.account.deleteAccount(token);
      this.steps.leave();
      return;
    } catch (e) {
      if (e instanceof SessionEnded) {
        await this.account.sessionEnded();
        this.steps.leave();
        return;
      }
      if (!(e instanceof ApiException)) {
        this.busy = false;
        this.notify();
        throw e;
      }
      if (this.steps.mounted()) {
        if (e.code === "step_up_required") {
          this.stepUp = e.details.method === "code" ? "code" : "password";
          this.text = "";
          this.failure = null;
        } else this.failure = e;
      }
    }
    this.busy = false;
    this.notify();
  }
}
