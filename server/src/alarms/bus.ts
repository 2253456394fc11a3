/** What one instance tells the others: an alarm stored at a version, or new definitions. */
export type AlarmBusMessage =
  { type: 'alarm'; id: string; version: number } | { type: 'definitions' };

/** How instances sharing one database tell each other of alarm changes. */
export interface AlarmBus {
  publish(message: AlarmBusMessage): Promise<void>;
  subscribe(handler: (message: AlarmBusMessage) => void): void;
}

/** A server alone on its database has nobody to tell. */
export const SOLE_INSTANCE: AlarmBus = {
  publish: async () => undefined,
  subscribe: () => undefined,
};
