import type { Platform } from '../ports';
import { BrowserAppControl } from './app';
import { BrowserLifecycle } from './lifecycle';
import { BrowserLocation } from './location';
import { BrowserOrientation } from './orientation';
import { BrowserPermissions } from './permissions';
import { ServerPhoneAuth } from './phoneAuth';
import { LocalStoragePreferences } from './preferences';
import { BrowserPushMessaging } from './push';
import { BrowserUrlLauncher } from './urlLauncher';

export interface BrowserPlatformOptions {
  /** Origin (and any prefix) of the server's phone sign-in routes; "" for the page's own origin. */
  authBaseUrl: string;
}

/** The platform as a browser offers it; call once at start. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  return {
    preferences: new LocalStoragePreferences(),
    phoneAuth: new ServerPhoneAuth(options.authBaseUrl),
    push: new BrowserPushMessaging(),
    permissions: new BrowserPermissions(),
    location: new BrowserLocation(),
    urlLauncher: new BrowserUrlLauncher(),
    lifecycle: new BrowserLifecycle(),
    orientation: new BrowserOrientation(),
    app: new BrowserAppControl(),
  };
}
