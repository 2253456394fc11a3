import { isIP } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { VALUE_BOUNDS, WIRE_FIELDS, type WireField } from '@tarnex/contract';
import {
  configuredParameters,
  type ModbusConfig,
  ModbusConfigError,
  type SourceConfig,
} from './config';
import { connectDevice, type DeviceConnection, DeviceError } from './deviceConnection';
import { planReads, type ReadBlock } from './plan';
import { type MissingReason, type NamedParameter, readValues } from './readValues';
import type { Reading } from '../readings/readings';
import type { AllowList } from '../relay/allowList';

export type SourceState = 'starting' | 'ok' | 'failing' | 'stopped';

/** What the health answer and the status route show of one source. */
export interface SourceStatus {
  name: string;
  site_id: string;
  host: string;
  port: number;
  unit_id: number;
  interval_ms: number;
  state: SourceState;
  connected: boolean;
  last_good_reading_at: string | null;
  last_error: string | null;
  last_error_at: string | null;
  consecutive_failures: number;
  next_attempt_at: string | null;
  /** True once no reading has been stored for `stale_after_ms`. */
  stale: boolean;
  stale_after_ms: number;
  missing_values: Partial<Record<WireField, MissingReason>>;
}

export interface SourceDeps {
  allowList: AllowList;
  /** The one write path of readings. */
  store: (readings: Reading[]) => Promise<unknown>;
  log: FastifyBaseLogger;
}

/** As the app judges a reading old: three intervals, and never less than 30 s. */
function staleAfterMs(intervalMs: number): number {
  return Math.max(3 * intervalMs, 30_000);
}

function hostRefusal(host: string): string {
  return `Host not allowed: ${host} is not in the server's MODBUS_ALLOWED_HOSTS`;
}

/** A poll that failed for a reason of its own, not the device's. */
class PollError extends Error {}

const NO_VALUES = Object.fromEntries(WIRE_FIELDS.map((field) => [field, null])) as Record<
  WireField,
  number | null
>;

/**
 * Polls one device: one poll at a time, the next one an interval after the last began, or after a
 * back-off that doubles with each failure in a row. A failed poll stores nothing.
 */
export class SourcePoller {
  private readonly plan: ReadBlock<NamedParameter<WireField>>[];
  private readonly unconfigured: Partial<Record<WireField, MissingReason>>;
  private readonly startedAt = Date.now();
  private connection?: DeviceConnection;
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private stopped = false;
  private state: SourceState = 'starting';
  private lastGood?: Date;
  private lastError?: { message: string; at: Date };
  private failures = 0;
  private failingSince?: Date;
  private polls = 0;
  private goodPolls = 0;
  private nextAttempt?: Date;
  private missing: Partial<Record<WireField, MissingReason>> = {};

  constructor(
    private readonly source: SourceConfig,
    private readonly deps: SourceDeps,
  ) {
    this.plan = planReads(
      configuredParameters(source).map(([key, parameter]) => ({ ...parameter, key })),
    );
    this.unconfigured = Object.fromEntries(
      WIRE_FIELDS.filter((field) => !source.parameters[field]).map((field) => [
        field,
        'not configured',
      ]),
    );
  }

  start(): void {
    this.schedule(0);
  }

  /** Ends polling: a read under way is abandoned, a reading being stored is committed first. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.connection?.close();
    await this.running;
    this.connection?.close();
    this.state = 'stopped';
    this.nextAttempt = undefined;
  }

  status(now = Date.now()): SourceStatus {
    const { source } = this;
    const staleAfter = staleAfterMs(source.interval_ms);
    return {
      name: source.name,
      site_id: source.site_id,
      host: source.host,
      port: source.port,
      unit_id: source.unit_id,
      interval_ms: source.interval_ms,
      state: this.state,
      connected: this.connection?.open ?? false,
      last_good_reading_at: this.lastGood?.toISOString() ?? null,
      last_error: this.lastError?.message ?? null,
      last_error_at: this.lastError?.at.toISOString() ?? null,
      consecutive_failures: this.failures,
      next_attempt_at: this.failures > 0 ? (this.nextAttempt?.toISOString() ?? null) : null,
      stale: now - (this.lastGood?.getTime() ?? this.startedAt) > staleAfter,
      stale_after_ms: staleAfter,
      missing_values: this.missing,
    };
  }

  /** Polls since the start and how many succeeded; when the failures in a row began. */
  record(): { name: string; polls: number; goodPolls: number; failingSince: string | null } {
    return {
      name: this.source.name,
      polls: this.polls,
      goodPolls: this.goodPolls,
      failingSince: this.failures > 0 ? (this.failingSince?.toISOString() ?? null) : null,
    };
  }

  private schedule(delayMs: number): void {
    this.nextAttempt = new Date(Date.now() + delayMs);
    this.timer = setTimeout(() => {
      this.running = this.cycle().finally(() => {
        this.running = undefined;
      });
    }, delayMs);
  }

  private async cycle(): Promise<void> {
    const began = Date.now();
    try {
      await this.poll();
      this.succeeded();
    } catch (error) {
      if (this.stopped) return;
      this.failed(error);
    }
    if (this.stopped) return;
    const { interval_ms: interval, retry_max_ms: retryMax } = this.source;
    this.schedule(
      this.failures > 0
        ? Math.min(retryMax, interval * 2 ** (this.failures - 1))
        : Math.max(0, began + interval - Date.now()),
    );
  }

  private async connect(): Promise<DeviceConnection> {
    const { host, port, unit_id: unitId, timeout_ms: timeoutMs } = this.source;
    const check = await this.deps.allowList(host);
    if (!check.allowed) {
      throw new PollError(check.reason === 'Host not allowed' ? hostRefusal(host) : check.reason);
    }
    const connection = await connectDevice({
      host,
      address: check.address,
      port,
      unitId,
      timeoutMs,
    });
    if (this.stopped) connection.close();
    this.connection = connection;
    return connection;
  }

  private async poll(): Promise<void> {
    const connection = this.connection?.open ? this.connection : await this.connect();
    const time = new Date();
    let result;
    try {
      result = await readValues(connection, this.plan, VALUE_BOUNDS);
    } catch (error) {
      if (!(error instanceof DeviceError) || error.kind === 'connection') connection.close();
      throw error;
    }
    const values = { ...NO_VALUES, ...result.values };
    try {
      await this.deps.store([{ ...values, site_id: this.source.site_id, time }]);
    } catch (error) {
      throw new PollError(`Reading not stored: ${(error as Error).message}`);
    }
    this.lastGood = time;
    this.noteMissing({ ...this.unconfigured, ...result.missing });
  }

  private succeeded(): void {
    const { log } = this.deps;
    if (this.state === 'starting') {
      log.info({ modbusSource: this.source.name }, 'Modbus source polling');
    } else if (this.failures > 0) {
      log.info(
        { modbusSource: this.source.name, failures: this.failures },
        'Modbus source recovered',
      );
    }
    this.state = 'ok';
    this.failures = 0;
    this.polls += 1;
    this.goodPolls += 1;
  }

  private failed(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    const repeated = this.failures > 0 && this.lastError?.message === message;
    this.failures += 1;
    this.polls += 1;
    this.state = 'failing';
    this.lastError = { message, at: new Date() };
    if (this.failures === 1) this.failingSince = this.lastError.at;
    const entry = { modbusSource: this.source.name, error: message, failures: this.failures };
    // Once per kind of failure: a device that stays down must not flood the log.
    if (repeated) this.deps.log.debug(entry, 'Modbus poll failed');
    else this.deps.log.warn(entry, 'Modbus poll failed');
  }

  private noteMissing(missing: Partial<Record<WireField, MissingReason>>): void {
    const changed = JSON.stringify(missing) !== JSON.stringify(this.missing);
    this.missing = missing;
    const fromDevice = Object.entries(missing).filter(([, reason]) => reason !== 'not configured');
    if (changed && fromDevice.length > 0) {
      this.deps.log.warn(
        { modbusSource: this.source.name, missing: Object.fromEntries(fromDevice) },
        'Modbus values missing',
      );
    }
  }
}

/**
 * Refuses at start a source whose host is an address outside the allow-list. Names are checked at
 * each connection instead, as what they resolve to may change.
 */
export async function checkHostAddresses(config: ModbusConfig, allowList: AllowList) {
  for (const [index, { host }] of config.sources.entries()) {
    if (isIP(host) && !(await allowList(host)).allowed) {
      throw new ModbusConfigError(
        config.origin,
        `sources[${index}].host ${host} is not in the server's MODBUS_ALLOWED_HOSTS`,
      );
    }
  }
}
