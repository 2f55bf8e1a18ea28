// The fare table document: eight rates, each a decimal number written as text.

export const FARE_FIELDS = [
  'baseFare',
  'MorningKmfare',
  'fareIncrement',
  'waitingFare',
  'waitingFareSec',
  'nightBaseFare',
  'NightKmfare',
  'nightFareIncrement',
] as const;

/** Plain decimals, and the exponent form a derived rate takes when it is very small (1e-7). */
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** What is wrong with a fare table, one line per problem; empty when it may be stored. */
export function fareTableProblems(data: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const field of FARE_FIELDS) {
    const value = data[field];
    if (value === undefined) problems.push(`"${field}" is missing`);
    else if (typeof value !== 'string') problems.push(`"${field}" must be a text, not a ${value === null ? 'null' : typeof value}`);
    else if (!DECIMAL.test(value) || !Number.isFinite(Number(value))) {
      problems.push(`"${field}" must be a non-negative decimal number, not "${value.slice(0, 40)}"`);
    }
  }
  const unknown = Object.keys(data).filter((key) => !(FARE_FIELDS as readonly string[]).includes(key));
  if (unknown.length > 0) problems.push(`unknown fields ${unknown.map((key) => `"${key}"`).join(', ')}`);
  return problems;
}
