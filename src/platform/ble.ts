/**
 * The Bluetooth LE client a phone offers: the system's device picker, connections by device
 * id, the service list and writes without response. Only what ticket printing needs.
 */
export interface BleCharacteristicProperties {
  /** Accepts writes with response. */
  write?: boolean;
  /** Accepts writes without response. */
  writeWithoutResponse?: boolean;
  read?: boolean;
  notify?: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export interface BleDevice {
  deviceId: string;
  name?: string | null;
}

export interface BleClient {
  initialize(): Promise<void>;
  /** Opens the system's device picker, with no required services; rejects when cancelled. */
  requestDevice(): Promise<BleDevice>;
  connect(deviceId: string): Promise<void>;
  /** The device's services in the order the device lists them. */
  getServices(deviceId: string): Promise<BleService[]>;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, data: Uint8Array): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}

export const BLE_UNAVAILABLE = 'Bluetooth LE no está disponible en este dispositivo';

/**
 * The client of a runtime without Bluetooth LE (browser and desktop builds, Node): every
 * operation fails. Those runtimes report no native phone, so printing never reaches it.
 */
export const unavailableBle: BleClient = {
  initialize: () => Promise.reject(new Error(BLE_UNAVAILABLE)),
  requestDevice: () => Promise.reject(new Error(BLE_UNAVAILABLE)),
  connect: () => Promise.reject(new Error(BLE_UNAVAILABLE)),
  getServices: () => Promise.reject(new Error(BLE_UNAVAILABLE)),
  writeWithoutResponse: () => Promise.reject(new Error(BLE_UNAVAILABLE)),
  disconnect: () => Promise.reject(new Error(BLE_UNAVAILABLE)),
};
