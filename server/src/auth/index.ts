export { authPlugin, issueTestToken, type AuthPluginOptions } from './plugin';
export type { Caller } from './tokens';
export { authMigrations, type AuthTables } from './schema';
export { DemoSmsGateway, HttpSmsGateway, type SmsGateway, type SmsOutbox } from './sms';
export { requireSignedIn } from './guard';
