/**
 * The Bluetooth LE client over Web Bluetooth (Android Chrome, desktop Chrome): the browser's
 * device picker, GATT services and writes without response. The stored printer is found again
 * without the picker through `getDevices()` where the browser offers it; where it does not,
 * the first print after a start asks for the printer once and later prints reuse it.
 */
import type { BleClient, BleDevice, BleService } from '../ble';

/**
 * Services that BLE thermal receipt printers commonly carry their write characteristic on.
 * Web Bluetooth reaches only the services named when the device is picked.
 */
export const PRINTER_SERVICES: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '0000ae00-0000-1000-8000-00805f9b34fb',
  '0000ff12-0000-1000-8000-00805f9b34fb',
];

export const NO_WEB_BLUETOOTH = 'Este navegador no tiene Bluetooth';
export const PRINTER_NOT_FOUND = 'No se encontró la impresora Bluetooth guardada';

/** As much of Web Bluetooth as printing uses (the DOM library has no types for it). */
export interface WebBluetoothCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean; read?: boolean; notify?: boolean };
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValue?(data: BufferSource): Promise<void>;
}
export interface WebBluetoothService {
  uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}
export interface WebBluetoothServer {
  connected: boolean;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}
export interface WebBluetoothDevice {
  id: string;
  name?: string | null;
  gatt?: { connected: boolean; connect(): Promise<WebBluetoothServer>; disconnect(): void };
}
export interface WebBluetooth {
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** The page's Web Bluetooth, or null where the browser has none. */
export function webBluetooth(): WebBluetooth | null {
  return (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth ?? null;
}

export function createWebBluetoothClient(bluetooth: WebBluetooth): BleClient {
  /** Devices by the id the printer settings store (the picked device's own, or the one asked for it). */
  const devices = new Map<string, WebBluetoothDevice>();
  const servers = new Map<string, WebBluetoothServer>();
  const characteristics = new Map<string, WebBluetoothCharacteristic>();

  const pick = () => bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] });

  async function deviceFor(deviceId: string): Promise<WebBluetoothDevice> {
    const known = devices.get(deviceId);
    if (known) return known;
    const granted = bluetooth.getDevices ? await bluetooth.getDevices() : null;
    // Without getDevices() the browser forgets the grant with the page: ask once for this start.
    const device = granted ? granted.find((candidate) => candidate.id === deviceId) : await pick();
    if (!device) throw new Error(PRINTER_NOT_FOUND);
    devices.set(deviceId, device);
    return device;
  }

  function serverOf(deviceId: string): WebBluetoothServer {
    const server = servers.get(deviceId);
    if (!server?.connected) throw new Error('La impresora Bluetooth no está conectada');
    return server;
  }

  return {
    async initialize() {
      // Nothing to prepare: the browser starts its Bluetooth stack itself.
    },
    async requestDevice(): Promise<BleDevice> {
      const device = await pick();
      devices.set(device.id, device);
      return { deviceId: device.id, name: device.name ?? null };
    },
    async connect(deviceId) {
      const device = await deviceFor(deviceId);
      if (!device.gatt) throw new Error(PRINTER_NOT_FOUND);
      servers.set(deviceId, await device.gatt.connect());
    },
    async getServices(deviceId): Promise<BleService[]> {
      const listed: BleService[] = [];
      for (const service of await serverOf(deviceId).getPrimaryServices()) {
        const found = await service.getCharacteristics().catch(() => []);
        for (const characteristic of found)
          characteristics.set(`${deviceId}|${service.uuid}|${characteristic.uuid}`, characteristic);
        listed.push({
          uuid: service.uuid,
          characteristics: found.map(({ uuid, properties }) => ({
            uuid,
            properties: {
              write: properties.write,
              writeWithoutResponse: properties.writeWithoutResponse,
              read: properties.read,
              notify: properties.notify,
            },
          })),
        });
      }
      return listed;
    },
    async writeWithoutResponse(deviceId, service, characteristic, data) {
      const target = characteristics.get(`${deviceId}|${service}|${characteristic}`);
      if (!target) throw new Error('No se encontró la característica de escritura en la impresora Bluetooth.');
      const bytes = data as BufferSource;
      if (target.properties.writeWithoutResponse && target.writeValueWithoutResponse)
        return target.writeValueWithoutResponse(bytes);
      // A characteristic that takes only writes with response refuses the other kind outright.
      if (target.writeValueWithResponse) return target.writeValueWithResponse(bytes);
      if (target.writeValue) return target.writeValue(bytes);
      throw new Error('La impresora Bluetooth no acepta escrituras');
    },
    async disconnect(deviceId) {
      servers.delete(deviceId);
      for (const key of characteristics.keys()) if (key.startsWith(`${deviceId}|`)) characteristics.delete(key);
      devices.get(deviceId)?.gatt?.disconnect();
    },
  };
}
