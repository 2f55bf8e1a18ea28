export { DocumentEvents } from './events';
export { WATCH_PATH, documentRoutes, tokenFromQuery, type DocumentRoutesOptions } from './routes';
export { FARE_FIELDS, fareTableProblems } from './fares';
