/*
 * Plays short sounds through an audio element that each player keeps and points at a new address
 * under the base path on every play.
 */
import type { ShortSoundConfig, ShortSoundPlayer, SoundHost } from "../sounds";

/** Short sounds in the browser: one audio element per player. */
export class WebSoundHost implements SoundHost {
  constructor(private readonly _base: string = import.meta.env?.BASE_URL ?? "/") {}

  async createPlayer(_config: ShortSoundConfig): Promise<ShortSoundPlayer> {
    if (typeof Audio !== "function") throw new Error("no audio in this browser");
    return new WebSoundPlayer(new Audio(), this._base);
  }
}

export class WebSoundPlayer implements ShortSoundPlayer {
  constructor(
    private readonly _audio: HTMLAudioElement,
    private readonly _base: string,
  ) {
    _audio.preload = "auto";
    _audio.loop = false;
  }

  async stop(): Promise<void> {
    this._audio.pause();
    if (this._audio.src) this._audio.currentTime = 0;
  }

  async play(asset: string): Promise<void> {
    // Joined as they stand: base "/" and asset "a.mp3" give "/a.mp3". Setting the source also
    // reloads the element, so a repeated sound starts over.
    this._audio.src = `${this._base}${asset}`;
    await this._audio.play();
  }
}
