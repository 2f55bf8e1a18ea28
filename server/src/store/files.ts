/*
 * Keeps pictures in the database and links drivers' documents to them by file id. A picture is
 * stored first, and the id returned is what a document row or a user's profile then points at.
 * When a picture is replaced, the pointer has to move before the old one is offered for removal,
 * or it still counts as used and stays.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database, DocumentKind, FilesTable } from './schema';

export type StoredFile = Selectable<FilesTable>;
export type Picture = Pick<FilesTable, 'content_type' | 'data'>;

export class FilesRepo {
  constructor(private readonly db: Kysely<Database>) {}

  async put(owner: string, picture: Picture): Promise<string> {
    const id = randomUUID();
    await this.db
      .insertInto('files')
      .values({ id, owner, content_type: picture.content_type, data: picture.data, created: new Date().toISOString() })
      .execute();
    return id;
  }

  get(id: string): Promise<StoredFile | undefined> {
    return this.db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async setDocuments(phone: string, documents: Record<DocumentKind, string>): Promise<void> {
    const rows = Object.entries(documents).map(([kind, file_id]) => ({ phone, kind: kind as DocumentKind, file_id }));
    await this.db.insertInto('driver_documents').values(rows).execute();
  }

  /** The document pictures of the given applicants, by phone and kind. */
  async documentsOf(phones: string[]): Promise<Map<string, Partial<Record<DocumentKind, string>>>> {
    const byPhone = new Map<string, Partial<Record<DocumentKind, string>>>();
    // An empty list would give `in ()`, which PostgreSQL rejects as a syntax error.
    if (phones.length === 0) return byPhone;
    const rows = await this.db.selectFrom('driver_documents').selectAll().where('phone', 'in', phones).execute();
    for (const row of rows) {
      // Rows of one phone gather in one object: two rows of different kinds give one map entry
      // with two file ids. A phone without rows has no entry.
      const documents = byPhone.get(row.phone) ?? {};
      documents[row.kind] = row.file_id;
      byPhone.set(row.phone, documents);
    }
    return byPhone;
  }

  /** Removes a picture that neither a document nor a profile still points at. */
  async deleteIfUnused(id: string): Promise<void> {
    // Check and removal are one statement, so a picture still in use simply matches no row.
    await this.db
      .deleteFrom('files')
      .where('id', '=', id)
      .where((eb) =>
        eb.not(
          eb.or([
            eb.exists(eb.selectFrom('driver_documents').select('file_id').where('file_id', '=', id)),
            eb.exists(eb.selectFrom('users').select('phone').where('profile_picture', '=', id)),
          ]),
        ),
      )
      .execute();
  }

  async deleteOwnedBy(owner: string): Promise<void> {
    await this.db.deleteFrom('files').where('owner', '=', owner).execute();
  }
}
