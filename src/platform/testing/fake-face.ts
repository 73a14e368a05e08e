import {
  type FaceCamera,
  FaceCameraException,
  type FaceGuide,
  type FaceReading,
  type ReadingListener,
} from "../face";

/** A front camera whose pictures are numbered bytes; `failOpen`/`failCapture` raise problems. */
export class FakeFaceCamera implements FaceCamera {
  isOpen = false;
  opened = 0;
  closed = 0;
  shots = 0;
  failOpen: FaceCameraException | null = null;
  failCapture: FaceCameraException | null = null;
  aspectRatio = 0.75;

  async open(): Promise<void> {
    this.opened++;
    if (this.failOpen) throw this.failOpen;
    this.isOpen = true;
  }

  async capture(): Promise<Uint8Array> {
    if (this.failCapture) throw this.failCapture;
    if (!this.isOpen) throw new FaceCameraException("other");
    this.shots++;
    return new Uint8Array([0xff, 0xd8, this.shots]);
  }

  async close(): Promise<void> {
    this.closed++;
    this.isOpen = false;
  }
}

/** A guide whose readings the test sends. */
export class FakeFaceGuide implements FaceGuide {
  listener: ReadingListener | null = null;
  stopped = false;

  start(listener: ReadingListener): void {
    this.listener = listener;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.listener = null;
  }

  send(reading: FaceReading): void {
    this.listener?.reading(reading);
  }

  fail(error: unknown = new Error("unreadable frame")): void {
    this.listener?.error(error);
  }
}

/** A clock for waits: every wait moves time on and then runs `onTime`. */
export class FakeClock {
  now = 0;
  onTime: (now: number) => void = () => {};
  readonly wait = async (ms: number): Promise<void> => {
    this.now += ms;
    this.onTime(this.now);
  };
}
