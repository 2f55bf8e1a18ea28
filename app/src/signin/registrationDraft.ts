// The driver's registration as typed and picked so far, kept in the durable store so that a
// reload or a killed browser does not lose six pictures and the fields before it is sent.
import type { DurableStore, PickedFile } from '../platform/ports';

export interface DraftFields {
  name: string;
  phone: string;
  autoNumber: string;
}

interface StoredDocument {
  name: string;
  type: string;
  bytes: Uint8Array;
}

const FIELDS_KEY = 'registrationDraft.fields';
// One record per picture: a keystroke rewrites the fields, never five megabytes of pictures.
const documentKey = (index: number) => `registrationDraft.document.${index}`;

/** A picture whose bytes were read when it was picked; it reads the same after a reload. */
export function heldFile(name: string, type: string, bytes: Uint8Array): PickedFile {
  return { name, type, size: bytes.length, bytes: async () => bytes };
}

function isStoredDocument(value: unknown): value is StoredDocument {
  const v = value as Partial<StoredDocument> | null | undefined;
  return typeof v?.name === 'string' && typeof v.type === 'string' && v.bytes instanceof Uint8Array;
}

function isFields(value: unknown): value is DraftFields {
  const v = value as Partial<DraftFields> | null | undefined;
  return typeof v?.name === 'string' && typeof v.phone === 'string' && typeof v.autoNumber === 'string';
}

export class RegistrationDraft {
  // Writes of one record go out in the order they were made, so the last one made is the one kept.
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    private readonly store: DurableStore,
    private readonly documentCount: number,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  /** What was kept; anything unreadable counts as not kept. */
  async load(): Promise<{ fields: DraftFields | null; documents: (PickedFile | null)[] }> {
    try {
      const [fields, ...documents] = await Promise.all([
        this.store.get(FIELDS_KEY),
        ...Array.from({ length: this.documentCount }, (_, i) => this.store.get(documentKey(i))),
      ]);
      return {
        fields: isFields(fields) ? fields : null,
        documents: documents.map((d) => (isStoredDocument(d) ? heldFile(d.name, d.type, d.bytes) : null)),
      };
    } catch (error) {
      this.log('Error reading the registration draft: ', error);
      return { fields: null, documents: Array.from({ length: this.documentCount }, () => null) };
    }
  }

  saveFields(fields: DraftFields): Promise<void> {
    return this.write(FIELDS_KEY, { ...fields });
  }

  /** Keeps a picked picture with its bytes, or forgets the row's picture (null). */
  async saveDocument(index: number, file: PickedFile | null): Promise<void> {
    if (!file) return this.write(documentKey(index), null);
    const bytes = await file.bytes();
    return this.write(documentKey(index), { name: file.name, type: file.type, bytes } satisfies StoredDocument);
  }

  /** The request has been sent (or one is already pending): nothing is kept any longer. */
  async clear(): Promise<void> {
    await Promise.all([FIELDS_KEY, ...Array.from({ length: this.documentCount }, (_, i) => documentKey(i))].map((k) => this.write(k, null)));
  }

  private write(key: string, value: unknown): Promise<void> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous
      .then(() => (value === null ? this.store.delete(key) : this.store.put(key, value)))
      .catch((error) => this.log('Error keeping the registration draft: ', error));
    this.queues.set(key, next);
    return next;
  }
}
