// A Modbus TCP device on loopback for the journeys: it answers with steady registers, or stays
// silent (connected, never answering), as a journey asks.
import { Buffer } from 'node:buffer';
import { ServerTCP } from 'modbus-serial';

/** @import { FCallbackVal } from 'modbus-serial' */

/** Oxygen 20.9 as a big-endian float32 in holding registers 0 and 1. */
const OXYGEN = (() => {
  const bytes = Buffer.alloc(4);
  bytes.writeFloatBE(20.9);
  return [bytes.readUInt16BE(0), bytes.readUInt16BE(2)];
})();

/** @param {number} port */
export async function startModbusDevice(port) {
  let answering = false;
  /** @param {number} address */
  const register = (address) => OXYGEN[address] ?? 0;
  const server = new ServerTCP(
    {
      getHoldingRegister: (
        /** @type {number} */ address,
        /** @type {number} */ _unit,
        /** @type {FCallbackVal<number>} */ cb,
      ) => {
        if (answering) cb(null, register(address));
      },
      getMultipleHoldingRegisters: (
        /** @type {number} */ address,
        /** @type {number} */ count,
        /** @type {number} */ _unit,
        /** @type {FCallbackVal<number[]>} */ cb,
      ) => {
        if (answering)
          cb(
            null,
            Array.from({ length: count }, (_, i) => register(address + i)),
          );
      },
    },
    { host: '127.0.0.1', port, unitID: 1 },
  );
  await new Promise((resolve, reject) => {
    server.once('initialized', resolve);
    server.once('serverError', reject);
  });
  return {
    port,
    /** @param {boolean} on */
    answer(on) {
      answering = on;
    },
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/**
 * The server's configuration for the device: oxygen of site1, polled every second.
 * @param {number} port
 */
export const modbusConfig = (port) => ({
  sources: [
    {
      name: 'glovebox-plc',
      host: '127.0.0.1',
      port,
      unit_id: 1,
      site_id: 'site1',
      interval_ms: 1000,
      timeout_ms: 500,
      retry_max_ms: 1000,
      parameters: { oxygen: { function: 'holding', address: 0, type: 'float32' } },
    },
  ],
});
