/** How a short-sound player is set up: feedback sounds that never take over the phone's audio. */
export interface ShortSoundConfig {
  /** Android: notification usage with sonification content. */
  readonly usage: "notification";
  readonly contentType: "sonification";
  /** Android: no audio focus is asked for, so music keeps playing. */
  readonly audioFocus: false;
  readonly keepScreenAwake: false;
  readonly speakerphone: false;
  /** iOS: the ambient category, without options. */
  readonly iosCategory: "ambient";
  /** A finished sound stops the player, which keeps its resources for the next one. */
  readonly releaseMode: "stop";
}

export const shortSoundConfig: ShortSoundConfig = {
  usage: "notification",
  contentType: "sonification",
  audioFocus: false,
  keepScreenAwake: false,
  speakerphone: false,
  iosCategory: "ambient",
  releaseMode: "stop",
};

/** One player of short sounds. */
export interface ShortSoundPlayer {
  /** Stops whatever it is playing. */
  stop(): Promise<void>;
  /** Starts a sound asset (a path below the app's base, like "sounds/punch_in.wav"). */
  play(asset: string): Promise<void>;
}

/** The platform's short-sound service. */
export interface SoundHost {
  createPlayer(config: ShortSoundConfig): Promise<ShortSoundPlayer>;
}
