// What a background service (the trip meter, the duty service) sees of the world: the device
// context its host gives it, plus its own copies of the global state and its own backend client.
import { createBackendClient, type BackendClient } from '../core/api';
import { Globals } from '../core/globals';
import { ServiceMessages } from '../core/messages';
import { DEFAULT_LANGUAGE, isLanguage, type Language } from '../i18n/catalog';
import type { DeviceContext } from '../platform/ports';

export interface ServiceContext extends Omit<DeviceContext, 'backend' | 'currentUser' | 'language'> {
  /** The service's own copies of the global state and its own backend client. */
  globals: Globals;
  api: BackendClient;
  /** The app's language, as the page named it at the start and on every switch since. */
  language: Language;
}

/**
 * A service's context over its host's device context. The device's members are copied, so the
 * host hands a plain object of functions, as the worker bridge does.
 */
export function createServiceContext(device: DeviceContext): ServiceContext {
  const { backend, currentUser, language, ...rest } = device;
  return {
    ...rest,
    globals: new Globals({ currentUser }),
    api: createBackendClient({ ...backend, log: device.log }),
    language: isLanguage(language) ? language : DEFAULT_LANGUAGE,
  };
}

/**
 * Takes the page's language switches into `ctx.language` and calls `changed` after each, so a
 * service can redraw the notification it shows; anything but a language of the app is ignored.
 */
export function followLanguage(ctx: ServiceContext, changed: () => void): void {
  ctx.on(ServiceMessages.updateLanguage, (args) => {
    const language = args?.language;
    if (!isLanguage(language)) {
      ctx.log('Ignored language: ', language);
      return;
    }
    if (language === ctx.language) return;
    ctx.language = language;
    changed();
  });
}

/** A service's entry point. */
export type ServiceEntry = (context: ServiceContext) => Promise<void>;
