/** What a stream tells its owner; both platform layers take the same shape. */
export interface EventSourceHandlers {
  onOpen(): void;
  /** A named event: its data text and the event id, if it had one. */
  onEvent(type: string, data: string, id: string | undefined): void;
  /**
   * The connection failed or dropped. `retrying`: the source reconnects by itself (resuming
   * from the last event id); otherwise it has given up, as on a refusal, and is closed.
   */
  onError(retrying: boolean): void;
}

export interface EventSourceHandle {
  close(): void;
}
