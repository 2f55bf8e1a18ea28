// What a background service (the trip meter, the duty service) sees of the world: the device
// context its host gives it, plus its own copies of the global state and its own backend client.
import { createBackendClient, type BackendClient } from '../core/api';
import { Globals } from '../core/globals';
import type { DeviceContext } from '../platform/ports';

export interface ServiceContext extends Omit<DeviceContext, 'backend' | 'currentUser'> {
  /** The service's own copies of the global state and its own backend client. */
  globals: Globals;
  api: BackendClient;
}

/**
 * A service's context over its host's device context. The device's members are copied, so the
 * host hands a plain object of functions, as the worker bridge does.
 */
export function createServiceContext(device: DeviceContext): ServiceContext {
  const { backend, currentUser, ...rest } = device;
  return {
    ...rest,
    globals: new Globals({ currentUser }),
    api: createBackendClient({ ...backend, log: device.log }),
  };
}

/** A service's entry point. */
export type ServiceEntry = (context: ServiceContext) => Promise<void>;
