/**
 * The push service. Start-up builds it; it starts only from home, so here it only knows how
 * to be stopped and what configuration it last used.
 */
export class FirebasePush {
  config: Record<string, unknown> | null = null;

  constructor(readonly backgroundHandler: (message: Record<string, unknown>) => Promise<void>) {}

  async stop(): Promise<void> {
    this.config = null;
  }
}
