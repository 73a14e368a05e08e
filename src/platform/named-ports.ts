/** A port that receives the answers to one hand-over. */
export interface ReplyPort {
  readonly id: string;
  /** The next answer, or undefined when none comes within the time. */
  next(timeoutMs: number): Promise<unknown>;
  close(): void;
}

/** The registry of named message ports shared by the app and its background workers. */
export interface NamedPorts {
  /** Whether some process listens under the name. */
  registered(name: string): Promise<boolean>;
  /** Makes this process the name's one listener, replacing any other; gives a way to stop. */
  listen(name: string, handler: (message: unknown) => void): () => void;
  send(name: string, message: unknown): void;
  openReply(): ReplyPort;
  reply(portId: string, message: unknown): void;
}
