/*
 * Keeps JSON documents as text, each addressed by its collection and id together. Writing
 * serialises the whole value and reading parses it back, so only what JSON can carry survives: a
 * Date comes back as a string, and a property set to undefined is gone.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

export class DocumentsRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async get(collection: string, id: string): Promise<StoredDocument | undefined> {
    const row = await this.db
      .selectFrom('documents')
      .select(['id', 'data'])
      .where('collection', '=', collection)
      .where('id', '=', id)
      .executeTakeFirst();
    // With no matching row, `&&` passes the undefined on before anything is parsed.
    return row && { id: row.id, data: JSON.parse(row.data) as DocumentData };
  }

  async list(collection: string): Promise<StoredDocument[]> {
    const rows = await this.db
      .selectFrom('documents')
      .select(['id', 'data'])
      .where('collection', '=', collection)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as DocumentData }));
  }

  /** Replaces the whole document, or makes it. */
  async put(collection: string, id: string, data: DocumentData): Promise<void> {
    // Insert and update both take their values from this row, so replacing a document renews its
    // `updated` time too.
    const row = { collection, id, data: JSON.stringify(data), updated: new Date().toISOString() };
    await this.db
      .insertInto('documents')
      .values(row)
      .onConflict((oc) => oc.columns(['collection', 'id']).doUpdateSet({ data: row.data, updated: row.updated }))
      .execute();
  }
}
