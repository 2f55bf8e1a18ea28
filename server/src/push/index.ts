export { HEARTBEAT_MS, PushHub, type PushMessage } from './hub';
export { PUSH_STREAM_PATH, pushRoutes, type PushRoutesOptions } from './routes';
export { DeviceTokens } from './tokens';
