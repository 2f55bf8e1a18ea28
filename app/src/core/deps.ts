import type { Platform } from '../platform/ports';
import type { Navigator } from '../ui/navigator';
import type { BackendClient, JsonObject } from './api';
import type { Globals } from './globals';
import type { MeterServices } from './meterServices';
import type { Settings } from './settings';
import type { ShiftStore } from '../shift/ShiftStore';
import type { LanguageStore } from '../i18n/LanguageStore';

/** Everything a state class reaches outside itself, given in one object so tests can replace it. */
export interface AppDeps {
  platform: Platform;
  api: BackendClient;
  nav: Navigator;
  settings: Settings;
  /** The process-wide values the system names as globals. */
  globals: Globals;
  /** The developers' debug log: a fixed text followed by the status, body or error. */
  log: (...parts: unknown[]) => void;
  /** The trip meter and duty service controllers and the meter's process-wide values. */
  meter: MeterServices;
  /** The driver's shift, the one owner of duty, request, trip and bill state on this phone. */
  shift: ShiftStore;
  /** The language the app is shown in, kept on the device. */
  language: LanguageStore;
  /**
   * The language kept on the account, which follows the person to another device
   * (`AccountLanguage`): the routing check hands it the signed-in owner's record.
   */
  accountLanguage: { settle(phone: string, data: JsonObject): Promise<void> };
}
