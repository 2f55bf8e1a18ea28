export { HEARTBEAT_MS, PushHub, type PushMessage } from './hub';
export { PUSH_STREAM_PATH, lastReportedToken, pushRoutes, type PushRoutesOptions } from './routes';
