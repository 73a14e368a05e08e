import type { ShortSoundConfig, ShortSoundPlayer, SoundHost } from "../sounds";

/** A sound service that records what it was asked to do, and fails where a test says so. */
export class FakeSoundHost implements SoundHost {
  readonly log: string[] = [];
  readonly configs: ShortSoundConfig[] = [];
  players = 0;
  failCreate = false;
  /** Assets whose playing fails, as a missing file would. */
  readonly missing = new Set<string>();
  /** The asset that sounds now, if any. */
  playing: string | null = null;

  async createPlayer(config: ShortSoundConfig): Promise<ShortSoundPlayer> {
    if (this.failCreate) throw new Error("no audio service");
    this.players++;
    this.configs.push(config);
    return {
      stop: async () => {
        this.log.push("stop");
        this.playing = null;
      },
      play: async (asset: string) => {
        this.log.push(`play ${asset}`);
        if (this.missing.has(asset)) throw new Error(`no asset ${asset}`);
        this.playing = asset;
      },
    };
  }
}
