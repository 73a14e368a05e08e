import type { PushAuthorization, PushData, PushMessaging, PushOptions, PushPlatform } from "../push";

/** A push platform in memory: tests deliver messages and tokens by hand. */
export class FakePushPlatform implements PushPlatform, PushMessaging {
  initialized = false;
  initCalls: PushOptions[] = [];
  /** Set to make the next initialisations fail. */
  failInit: Error | null = null;
  token: string | null = "fake-token";
  authorization: PushAuthorization = "notDetermined";
  launching: PushData | null = null;
  deleted = 0;
  background: ((data: PushData) => Promise<void>) | null = null;
  private _refresh: ((token: string) => void)[] = [];
  private _message: ((data: PushData) => void)[] = [];
  private _opened: ((data: PushData) => void)[] = [];

  async initialize(options: PushOptions): Promise<void> {
    this.initCalls.push(options);
    await Promise.resolve();
    if (this.failInit) throw this.failInit;
    this.initialized = true;
  }

  messaging(): PushMessaging {
    return this;
  }

  async authorizationStatus(): Promise<PushAuthorization> {
    return this.authorization;
  }
  async requestPermission(): Promise<void> {
    this.authorization = "authorized";
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  async deleteToken(): Promise<void> {
    this.deleted++;
  }
  onTokenRefresh(listener: (token: string) => void): void {
    this._refresh.push(listener);
  }
  onMessage(listener: (data: PushData) => void): void {
    this._message.push(listener);
  }
  onMessageOpened(listener: (data: PushData) => void): void {
    this._opened.push(listener);
  }
  async initialMessage(): Promise<PushData | null> {
    const m = this.launching;
    this.launching = null;
    return m;
  }
  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void {
    this.background = handler;
  }

  refreshToken(token: string): void {
    for (const l of this._refresh) l(token);
  }
  deliver(data: PushData): void {
    for (const l of this._message) l(data);
  }
  open(data: PushData): void {
    for (const l of this._opened) l(data);
  }
}
