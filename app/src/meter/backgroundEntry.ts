// The background worker's entry module: serves whichever service the page starts in it.
import { serveBackgroundWorker, type WorkerScope } from '../platform/browser/workerContext';
import { onStartService as startDutyService } from './bgDutyService';
import { onStartService as startTripService } from './bgTripService';

serveBackgroundWorker(self as unknown as WorkerScope, { trip: startTripService, duty: startDutyService });
