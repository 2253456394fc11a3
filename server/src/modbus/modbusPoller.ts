import type { FastifyBaseLogger } from 'fastify';
import type { ModbusConfig } from './config';
import { SourcePoller, type SourceStatus } from './sourcePoller';
import type { Reading } from '../readings/readings';
import type { AllowList } from '../relay/allowList';

export interface ModbusPoller {
  statuses(): SourceStatus[];
  records(): ReturnType<SourcePoller['record']>[];
  stop(): Promise<void>;
}

/** Starts polling every configured source, each on its own schedule. */
export function startModbusPoller(options: {
  config: ModbusConfig;
  allowList: AllowList;
  store: (readings: Reading[]) => Promise<unknown>;
  log: FastifyBaseLogger;
}): ModbusPoller {
  const { config, ...deps } = options;
  const sources = config.sources.map((source) => new SourcePoller(source, deps));
  for (const source of sources) source.start();
  return {
    statuses: () => sources.map((source) => source.status()),
    records: () => sources.map((source) => source.record()),
    stop: async () => {
      await Promise.all(sources.map((source) => source.stop()));
    },
  };
}
