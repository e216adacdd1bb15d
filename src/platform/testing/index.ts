import { installPlatform } from '../index';
import type { Platform } from '../index';
import { createFakeStorage } from '../storage/fake';
import { createFakeSecureStorage } from '../secure-storage/fake';
import { createFakeHttp } from '../http/fake';
import { createFakeSocketFactory } from '../socket/fake';
import { createFakeLocation } from '../location/fake';
import { createFakeScanner } from '../scanner/fake';
import { createFakeKeys } from '../keys/fake';
import { createFakePush } from '../push/fake';
import { createFakePlugins } from '../keep-alive/fake';
import { createFakeDevice } from '../device/fake';
import { createFakeAudio } from '../audio/fake';
import { createFakeMap } from '../map/fake';
import { createFakeClock } from '../clock/fake';
import { createFakeUpdate } from '../update/fake';
import { createFakeOutbox } from '../outbox/fake';

export type { FakeStorage } from '../storage/fake';
export type { FakeSecureStorage } from '../secure-storage/fake';
export type { FakeHttp, FakeAnswer, LoggedRequest, RequestMatcher } from '../http/fake';
export type { FakeSocket, FakeSocketFactory } from '../socket/fake';
export type { FakeLocation } from '../location/fake';
export type { FakeScanner } from '../scanner/fake';
export type { FakeKeys } from '../keys/fake';
export type { FakePush } from '../push/fake';
export type { FakePlugins, FakeKeepAlive } from '../keep-alive/fake';
export type { FakeDevice } from '../device/fake';
export type { FakeAudio } from '../audio/fake';
export type { FakeMap } from '../map/fake';
export type { FakeClock } from '../clock/fake';
export type { FakeUpdate } from '../update/fake';
export type { FakeOutbox } from '../outbox/fake';
export { defaultDeviceInfo } from '../device/fake';

/**
 * The return type is left to inference, so each handle keeps its own type with its test controls,
 * not just the facility interface.
 */
export function createFakes() {
  return {
    storage: createFakeStorage(),
    secure: createFakeSecureStorage(),
    http: createFakeHttp(),
    socket: createFakeSocketFactory(),
    location: createFakeLocation(),
    scanner: createFakeScanner(),
    keys: createFakeKeys(),
    push: createFakePush(),
    plugins: createFakePlugins(),
    device: createFakeDevice(),
    audio: createFakeAudio(),
    map: createFakeMap(),
    clock: createFakeClock(),
    update: createFakeUpdate(),
    outbox: createFakeOutbox(),
  };
}

/**
 * Derived from the function, so a fake added there appears here without a second edit.
 */
export type Fakes = ReturnType<typeof createFakes>;

export interface FakePlatform {
  platform: Platform;
  /**
   * The handles behind `platform`: after `fakes.storage.failRead = true`, for example,
   * `platform.storage.get` throws.
   */
  fakes: Fakes;
}

/**
 * A whole platform of in-memory fakes. Defaults: an Android phone (24 px status bar) with both
 * plugins present, empty storage, no push client identifier yet, no scripted HTTP answers (an
 * unscripted call fails without a response), no position (requests fail "unavailable").
 */
export function createFakePlatform(): FakePlatform {
  const fakes = createFakes();
  // Facilities are picked up once, here; assigning another `facility` to a handle later does not
  // reach this platform. `satisfies` makes a facility missing from the list a compile error.
  const platform = {
    storage: fakes.storage.facility,
    secure: fakes.secure.facility,
    http: fakes.http.facility,
    socket: fakes.socket.facility,
    location: fakes.location.facility,
    scanner: fakes.scanner.facility,
    keys: fakes.keys.facility,
    push: fakes.push.facility,
    plugins: fakes.plugins.facility,
    device: fakes.device.facility,
    audio: fakes.audio.facility,
    map: fakes.map.facility,
    clock: fakes.clock.facility,
    update: fakes.update.facility,
    outbox: fakes.outbox.facility,
  } satisfies Platform;
  return { platform, fakes };
}

/** Creates a fake platform and installs it as `platform`; call in beforeEach. */
export function installFakePlatform(): FakePlatform {
  // Built anew on each call, so values stored by one test are not in the next test's storage.
  const created = createFakePlatform();
  installPlatform(created.platform);
  return created;
}
