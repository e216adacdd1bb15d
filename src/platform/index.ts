import type { KeyValueStorage } from './storage/types';
import type { SecureStorage } from './secure-storage/types';
import type { Http } from './http/types';
import type { SocketFactory } from './socket/types';
import type { LocationProvider } from './location/types';
import type { Scanner } from './scanner/types';
import type { KeyEvents } from './keys/types';
import type { Push } from './push/types';
import type { NativePlugins } from './keep-alive/types';
import type { Device } from './device/types';
import type { BackgroundAudio } from './audio/types';
import type { MapOpener } from './map/types';
import type { Clock } from './clock/types';
import type { AppUpdate } from './update/types';
import type { OutboxStore } from './outbox/types';

/** Every phone facility the app uses. Screens and services read them through `platform`. */
export interface Platform {
  storage: KeyValueStorage;
  secure: SecureStorage;
  http: Http;
  socket: SocketFactory;
  location: LocationProvider;
  scanner: Scanner;
  keys: KeyEvents;
  push: Push;
  plugins: NativePlugins;
  device: Device;
  audio: BackgroundAudio;
  map: MapOpener;
  clock: Clock;
  update: AppUpdate;
  outbox: OutboxStore;
}

/**
 * The facilities in use. Filled by `installPlatform` at start-up (web) or by tests (fakes);
 * properties are replaced in place so that every importer sees the current one.
 */
export const platform = {} as Platform;

export function installPlatform(facilities: Partial<Platform>): void {
  Object.assign(platform, facilities);
}
