import { type ShortSoundPlayer, type SoundHost, shortSoundConfig } from "../platform/sounds";

/** The punch sounds of attendance and gate screens. */
export type PunchTone = "checkIn" | "checkOut" | "refused";

const assets: Record<PunchTone, string> = {
  checkIn: "sounds/punch_in.wav",
  checkOut: "sounds/punch_out.wav",
  refused: "sounds/punch_error.wav",
};

export const PunchTone = {
  checkIn: "checkIn",
  checkOut: "checkOut",
  refused: "refused",
  values: ["checkIn", "checkOut", "refused"] as readonly PunchTone[],
  asset(tone: PunchTone): string {
    return assets[tone];
  },
} as const;

/** Plays a punch sound once; never fails. */
export interface PunchSound {
  play(tone: PunchTone): Promise<void>;
}

/** Punch sounds through the platform's short-sound player, made on the first play and kept. */
export class PlatformPunchSound implements PunchSound {
  private _player: Promise<ShortSoundPlayer> | null = null;

  constructor(private readonly _host: SoundHost | null) {}

  async play(tone: PunchTone): Promise<void> {
    try {
      if (!this._host) return;
      this._player ??= this._host.createPlayer(shortSoundConfig);
      let player: ShortSoundPlayer;
      try {
        player = await this._player;
      } catch (e) {
        // The next punch may find the service back.
        this._player = null;
        throw e;
      }
      await player.stop();
      await player.play(PunchTone.asset(tone));
    } catch {
      // A punch never fails because of its sound.
    }
  }
}
