// How one route is described: method, exact path, and the schemas of what goes in and comes out.

import type { TSchema } from './typebox';
import { ApiErrorBody } from './schemas';

// In a module of its own, so that a client filling in a path takes no schema with it.
export { pathWith } from './paths';

export type Method = 'GET' | 'POST' | 'PUT';

export interface RouteSpec {
  method: Method;
  /** Character for character, trailing slash included where there is one; ":name" for a path parameter. */
  path: string;
  summary: string;
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  /** By status ("200", "4xx"...); a schema, or a description with content types for answers that are not JSON. */
  response: Record<string, TSchema | ResponseContent>;
}

/** An answer that is not JSON (pictures, event streams). */
export interface ResponseContent {
  description: string;
  content: Record<string, { schema: object }>;
}

export const route = <const R extends RouteSpec>(spec: R): R => spec;

/** A Backend API route: every refusal and fault answers the API's one error shape. */
export const apiRoute = <const R extends RouteSpec>(spec: R) =>
  ({ ...spec, response: { ...spec.response, '4xx': ApiErrorBody, '5xx': ApiErrorBody } }) as R & {
    response: R['response'] & { '4xx': typeof ApiErrorBody; '5xx': typeof ApiErrorBody };
  };

/** The part of a route spec the server hands to its router as the route's schema (keys it lacks stay out). */
export function schemaOf<const R extends RouteSpec>(spec: R) {
  const schema: Record<string, unknown> = { summary: spec.summary, response: spec.response };
  for (const key of ['body', 'querystring', 'params'] as const) if (spec[key]) schema[key] = spec[key];
  return schema as {
    summary: string;
    body: R['body'];
    querystring: R['querystring'];
    params: R['params'];
    response: R['response'];
  };
}
