/*
 * Gathers the in-memory doubles behind one factory that builds a complete Platform out of them.
 * Code under test takes the result as a plain Platform, while the test holds the same object as a
 * FakePlatform and reaches members the ports lack, such as the answer a double should give next.
 * The factory's one input is the signed-in number, which goes to the phone sign-in double. The
 * re-exports let a test import those double classes from here.
 */
import type { Platform } from '../ports';
import { FakeAppControl } from './FakeAppControl';
import { FakeBackgroundRunner } from './FakeBackgroundRunner';
import { FakeDocumentStore } from './FakeDocumentStore';
import { FakeFilePicker } from './FakeFilePicker';
import { FakeFiles, FakeViewCapture } from './FakeFiles';
import { FakeGeocoder } from './FakeGeocoder';
import { FakeLocalNotifications } from './FakeLocalNotifications';
import { FakeAudioPlayer, FakeScreenWake, FakeTextToSpeech } from './FakeMedia';
import { FakeLifecycle } from './FakeLifecycle';
import { FakeLinkSharing } from './FakeLinkSharing';
import { FakeLocation } from './FakeLocation';
import { FakeOrientation } from './FakeOrientation';
import { FakePermissions } from './FakePermissions';
import { FakePhoneAuth } from './FakePhoneAuth';
import { FakePlaces } from './FakePlaces';
import { FakePreferences } from './FakePreferences';
import { MemorySnapshotDatabase } from './MemorySnapshotDatabase';
import { FakeConnectivity } from './FakeConnectivity';
import { FakePushMessaging } from './FakePushMessaging';
import { FakeUrlLauncher } from './FakeUrlLauncher';

export { FakeAppControl, FakeLifecycle, FakeLocation, FakeOrientation, FakePermissions, FakePhoneAuth, FakePreferences, FakePushMessaging, FakeUrlLauncher };
export { FakeAudioPlayer, FakeBackgroundRunner, FakeDocumentStore, FakeFiles, FakeGeocoder, FakeLocalNotifications, FakeScreenWake, FakeTextToSpeech, FakeViewCapture };
export { FakeConnectivity, FakeFilePicker, FakeLinkSharing, FakePlaces };
export { NotSetUpError } from './notSetUp';

/** The in-memory platform: every port a double, typed as the doubles so tests can script them. */
export interface FakePlatform extends Platform {
  /**
   * Narrowing a property compiles only while the double still fits its port. A port added to
   * Platform also needs an entry in the factory below, and a line here if tests are to script it.
   */
  preferences: FakePreferences;
  durable: MemorySnapshotDatabase;
  connectivity: FakeConnectivity;
  phoneAuth: FakePhoneAuth;
  push: FakePushMessaging;
  permissions: FakePermissions;
  location: FakeLocation;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeLifecycle;
  orientation: FakeOrientation;
  app: FakeAppControl;
  background: FakeBackgroundRunner;
  notifications: FakeLocalNotifications;
  tts: FakeTextToSpeech;
  audio: FakeAudioPlayer;
  wake: FakeScreenWake;
  geocoder: FakeGeocoder;
  docs: FakeDocumentStore;
  files: FakeFiles;
  filePicker: FakeFilePicker;
  capture: FakeViewCapture;
  places: FakePlaces;
  sharing: FakeLinkSharing;
}

/**
 * Absent options, an absent field and an explicit null all reach the sign-in double as null;
 * '+919000000002' reaches it as given.
 */
export function createFakePlatform(options?: { signedInAs?: string | null }): FakePlatform {
  // New doubles are constructed on each call, so what a test scripts on one platform object is not
  // set on the next one.
  return {
    preferences: new FakePreferences(),
    durable: new MemorySnapshotDatabase(),
    connectivity: new FakeConnectivity(),
    phoneAuth: new FakePhoneAuth(options?.signedInAs ?? null),
    push: new FakePushMessaging(),
    permissions: new FakePermissions(),
    location: new FakeLocation(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeLifecycle(),
    orientation: new FakeOrientation(),
    app: new FakeAppControl(),
    background: new FakeBackgroundRunner(),
    notifications: new FakeLocalNotifications(),
    tts: new FakeTextToSpeech(),
    audio: new FakeAudioPlayer(),
    wake: new FakeScreenWake(),
    geocoder: new FakeGeocoder(),
    docs: new FakeDocumentStore(),
    files: new FakeFiles(),
    filePicker: new FakeFilePicker(),
    capture: new FakeViewCapture(),
    places: new FakePlaces(),
    sharing: new FakeLinkSharing(),
  };
}
