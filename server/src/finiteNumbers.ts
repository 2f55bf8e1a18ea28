// Every number the server takes is finite and written in decimal notation. The validator turns
// texts into numbers as JavaScript does, so "1e400", "Infinity" and four hundred nines become
// Infinity and pass any range check, "0x1A" becomes 26; and JSON itself reads 1e400 as Infinity.
// Such a value stored is a null in the database and a fault in every answer that shows it. So
// the raw values are checked here, for every route, against the numbers its schemas declare,
// before the validator coerces them; and any non-finite number in a body (free-form documents
// included) is refused. A negative zero is a real reading of zero and is kept as zero.

import type { FastifyRequest } from 'fastify';
import { decimalNumber } from '../../contract/numbers';
import { ApiError } from './errors';

type Schema = Record<string, unknown>;
type Holder = Record<string | number, unknown>;
/** What is wrong with holder[key] (at `where`), or null; may write a normalised value back. */
type Check = (holder: Holder, key: string | number, where: string) => string | null;

const MAX_DEPTH = 64;
const compiled = new WeakMap<object, Check | null>();

const typesOf = (schema: Schema): string[] =>
  typeof schema.type === 'string' ? [schema.type] : Array.isArray(schema.type) ? (schema.type as string[]) : [];

function numberCheck(types: string[]): Check {
  const takesText = types.includes('string');
  const takesNull = types.includes('null');
  const takesBoolean = types.includes('boolean');
  const one: Check = (holder, key, where) => {
    const value = holder[key];
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return `${where} must be a finite number`;
      if (Object.is(value, -0)) holder[key] = 0;
      return null;
    }
    if (typeof value === 'string') {
      if (takesText) return null;
      const n = decimalNumber(value);
      if (n === null) return `${where} must be a finite number in decimal notation`;
      if (Object.is(n, -0)) holder[key] = 0;
      return null;
    }
    // The validator would read null as 0 and true as 1.
    if ((value === null && !takesNull) || (typeof value === 'boolean' && !takesBoolean)) return `${where} must be a number`;
    return null;
  };
  // A query key given once in a list is read as its one value.
  return (holder, key, where) => {
    const value = holder[key];
    return Array.isArray(value) && value.length === 1 ? one(value as unknown as Holder, 0, where) : one(holder, key, where);
  };
}

/** The check of a schema's numbers, or null when it declares none. */
function compile(schema: unknown, depth = 0): Check | null {
  if (schema === null || typeof schema !== 'object' || depth > MAX_DEPTH) return null;
  const cached = compiled.get(schema);
  if (cached !== undefined) return cached;
  const s = schema as Schema;
  const checks: Check[] = [];
  const types = typesOf(s);
  if (types.includes('number') || types.includes('integer')) checks.push(numberCheck(types));

  const properties = (s.properties ?? {}) as Record<string, unknown>;
  const members = Object.entries(properties).flatMap(([name, member]) => {
    const check = compile(member, depth + 1);
    return check ? [[name, check] as const] : [];
  });
  const others = typeof s.additionalProperties === 'object' ? compile(s.additionalProperties, depth + 1) : null;
  if (members.length > 0 || others) {
    checks.push((holder, key, where) => {
      const value = holder[key];
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
      const object = value as Holder;
      for (const [name, check] of members) {
        if (Object.hasOwn(object, name)) {
          const fault = check(object, name, `${where}/${name}`);
          if (fault) return fault;
        }
      }
      if (others) {
        for (const name of Object.keys(object)) {
          if (Object.hasOwn(properties, name)) continue;
          const fault = others(object, name, `${where}/${name}`);
          if (fault) return fault;
        }
      }
      return null;
    });
  }

  const items = compile(s.items, depth + 1);
  if (items) {
    checks.push((holder, key, where) => {
      const value = holder[key];
      if (!Array.isArray(value)) return null;
      for (let i = 0; i < value.length; i++) {
        const fault = items(value as unknown as Holder, i, `${where}/${i}`);
        if (fault) return fault;
      }
      return null;
    });
  }

  for (const key of ['allOf'] as const) {
    for (const part of Array.isArray(s[key]) ? (s[key] as unknown[]) : []) {
      const check = compile(part, depth + 1);
      if (check) checks.push(check);
    }
  }
  // A value one of the branches takes is fine: refused only when every branch refuses it.
  for (const key of ['anyOf', 'oneOf'] as const) {
    const branches = Array.isArray(s[key]) ? (s[key] as unknown[]).map((b) => compile(b, depth + 1)) : [];
    if (branches.length === 0 || branches.every((b) => b === null)) continue;
    checks.push((holder, key2, where) => {
      let fault: string | null = null;
      for (const branch of branches) {
        if (!branch) return null;
        fault = branch(holder, key2, where);
        if (!fault) return null;
      }
      return fault;
    });
  }

  const check: Check | null =
    checks.length === 0
      ? null
      : (holder, key, where) => {
          for (const one of checks) {
            const fault = one(holder, key, where);
            if (fault) return fault;
          }
          return null;
        };
  compiled.set(schema, check);
  return check;
}

/** Whether a parsed body holds a number JSON cannot carry (1e400 is read as Infinity). */
function holdsNonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNonFinite(item, depth + 1));
  return Object.values(value).some((item) => holdsNonFinite(item, depth + 1));
}

const PARTS = [
  ['params', 'params'],
  ['querystring', 'query'],
  ['body', 'body'],
] as const;

/** A preValidation hook: refuses a number that is not finite or not decimal with 400, in the route's shape. */
export async function refuseHostileNumbers(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as Record<string, unknown> | undefined;
  const parts = request as unknown as Holder;
  for (const [schemaKey, part] of PARTS) {
    const check = schema ? compile(schema[schemaKey]) : null;
    const fault = check?.(parts, part, part);
    if (fault) throw new ApiError(400, `Invalid request: ${fault}`);
  }
  if (holdsNonFinite(request.body)) throw new ApiError(400, 'Invalid request: body holds a number that is not finite');
}
