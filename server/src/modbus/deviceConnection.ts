// The one module that speaks to devices. It offers reads of holding and input registers and
// nothing else, so no write function code can be sent from anywhere in the server.
import { Socket } from 'node:net';
import ModbusRTU from 'modbus-serial';
import type { RegisterTable } from './plan';

/** `connection` failures drop the connection; a Modbus exception leaves it usable. */
export class DeviceError extends Error {
  constructor(
    message: string,
    readonly kind: 'connection' | 'exception',
  ) {
    super(message);
  }
}

export interface DeviceTarget {
  /** As configured, for messages. */
  host: string;
  /** The allow-listed address to connect to. */
  address: string;
  port: number;
  unitId: number;
  timeoutMs: number;
}

export interface DeviceConnection {
  readonly open: boolean;
  /** Resolves with `count` register values, each 0 to 65535. */
  read(table: RegisterTable, address: number, count: number): Promise<number[]>;
  close(): void;
}

const EXCEPTIONS: Record<number, string> = {
  1: 'illegal function',
  2: 'illegal data address',
  3: 'illegal data value',
  4: 'device failure',
  5: 'acknowledge',
  6: 'device busy',
  8: 'memory parity error',
  10: 'gateway path unavailable',
  11: 'gateway target device failed to respond',
};

const TABLE_NAMES: Record<RegisterTable, string> = {
  holding: 'holding registers',
  input: 'input registers',
};

function connectFailure(error: NodeJS.ErrnoException, where: string): DeviceError {
  const text =
    error.code === 'ECONNREFUSED'
      ? `Connection refused by ${where}`
      : `Could not connect to ${where}: ${error.code ?? error.message}`;
  return new DeviceError(text, 'connection');
}

function openSocket(target: DeviceTarget, where: string): Promise<Socket> {
  const socket = new Socket();
  return new Promise((resolve, reject) => {
    const fail = (error: DeviceError) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    const timer = setTimeout(
      () =>
        fail(
          new DeviceError(`No connection to ${where} within ${target.timeoutMs} ms`, 'connection'),
        ),
      target.timeoutMs,
    );
    socket.once('error', (error) => fail(connectFailure(error, where)));
    socket.once('connect', () => {
      clearTimeout(timer);
      // From here a failure shows as the connection closing, which every read waits on.
      socket.removeAllListeners('error');
      socket.on('error', () => undefined);
      resolve(socket);
    });
    socket.connect({ host: target.address, port: target.port });
  });
}

export async function connectDevice(target: DeviceTarget): Promise<DeviceConnection> {
  const where = `${target.host}:${target.port}`;
  const socket = await openSocket(target, where);
  // Reads under way fail as soon as the connection goes, rather than at their time-out.
  const pending = new Set<(error: DeviceError) => void>();
  let closed: DeviceError | undefined;
  // Each request is one small frame: send it at once.
  socket.setNoDelay(true);
  socket.setKeepAlive(true, 10_000);
  socket.once('close', () => {
    closed ??= new DeviceError(`Connection closed by ${where}`, 'connection');
    for (const reject of pending) reject(closed);
    pending.clear();
  });

  const client = new ModbusRTU();
  client.on('error', () => undefined);
  await client.linkTCP(socket, { port: target.port });
  client.setID(target.unitId);
  client.setTimeout(target.timeoutMs);

  function failure(error: unknown, what: string): DeviceError {
    const { modbusCode, errno, message } = error as {
      modbusCode?: number;
      errno?: string;
      message?: string;
    };
    if (typeof modbusCode === 'number') {
      const name = EXCEPTIONS[modbusCode] ?? 'unknown exception';
      return new DeviceError(
        `Modbus exception ${modbusCode} (${name}) reading ${what}`,
        'exception',
      );
    }
    if (errno === 'ETIMEDOUT') {
      return new DeviceError(
        `No answer within ${target.timeoutMs} ms reading ${what}`,
        'connection',
      );
    }
    return new DeviceError(`Bad answer reading ${what}: ${message ?? String(error)}`, 'connection');
  }

  return {
    get open() {
      return closed === undefined;
    },
    read(table, address, count) {
      if (closed) return Promise.reject(closed);
      const what = `${TABLE_NAMES[table]} ${address}-${address + count - 1} of unit ${target.unitId} at ${where}`;
      return new Promise<number[]>((resolve, reject) => {
        pending.add(reject);
        const request =
          table === 'holding'
            ? client.readHoldingRegisters(address, count)
            : client.readInputRegisters(address, count);
        request
          .then(
            ({ data }) => {
              if (data.length === count) resolve(data);
              else reject(failure(new Error(`${data.length} registers for ${count}`), what));
            },
            (error: unknown) => reject(failure(error, what)),
          )
          .finally(() => pending.delete(reject));
      });
    },
    close() {
      closed ??= new DeviceError(`Connection to ${where} closed`, 'connection');
      socket.destroy();
    },
  };
}
