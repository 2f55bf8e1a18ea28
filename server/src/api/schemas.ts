// Body parts shared by the account routes.

export const phoneSchema = { type: 'string', pattern: '^\\+[0-9]{8,15}$' } as const;

/** A person's name: some visible text, no control characters. */
export const nameSchema = { type: 'string', minLength: 1, maxLength: 100, pattern: '^(?=.*\\S)[^\\u0000-\\u001f\\u007f]+$' } as const;

/** Auto numbers and Auto IDs: short printable texts. */
export const shortTextSchema = (minLength: number) =>
  ({ type: 'string', minLength, maxLength: 32, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }) as const;

export function objectSchema(properties: Record<string, object>, required: string[]) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}
