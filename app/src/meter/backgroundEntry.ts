// The background worker's entry module, where the worker is put together: serves whichever
// service the page starts in it, each over the bridge's device context with its own globals
// and backend client added.
import { serveBackgroundWorker, type WorkerScope } from '../platform/browser/workerContext';
import type { DeviceContext } from '../platform/ports';
import { onStartService as startDutyService } from './bgDutyService';
import { onStartService as startTripService } from './bgTripService';
import { createServiceContext, type ServiceEntry } from './serviceContext';

const overDevice = (entry: ServiceEntry) => (device: DeviceContext) => entry(createServiceContext(device));

serveBackgroundWorker(self as unknown as WorkerScope, { trip: overDevice(startTripService), duty: overDevice(startDutyService) });
