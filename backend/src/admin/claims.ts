import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { JobKind } from '@egx/contract';
import type { AdminJobClaimsTable } from './tables.js';

/**
 * Claims on document jobs, kept in the database so that several server processes share them. A
 * claim is taken by inserting the document's row (the primary key lets one insert win), kept alive
 * by pushing its expiry forward, and given up by deleting it; every change is conditional on the
 * owner, so a process that lost its claim cannot touch the one that replaced it. The same statements
 * run on SQLite and PostgreSQL.
 */
export class JobClaims {
  /** This process's identifier in the claims it holds. */
  readonly owner = randomUUID();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly leaseMs: number,
    private readonly now: () => number,
  ) {}

  private expiry() {
    return new Date(this.now() + this.leaseMs).toISOString();
  }

  /** Claims the job on a document; false when another job holds it. */
  async claim(documentId: string, kind: JobKind): Promise<boolean> {
    const result = await this.db
      .insertInto('admin_job_claims')
      .values({
        document_id: documentId,
        kind,
        owner: this.owner,
        claimed_at: new Date(this.now()).toISOString(),
        expires_at: this.expiry(),
      })
      .onConflict((conflict) => conflict.column('document_id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Extends a claim this process holds; false when it is no longer this process's. */
  async renew(documentId: string): Promise<boolean> {
    const result = await this.db
      .updateTable('admin_job_claims')
      .set({ expires_at: this.expiry() })
      .where('document_id', '=', documentId)
      .where('owner', '=', this.owner)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async release(documentId: string): Promise<void> {
    await this.db
      .deleteFrom('admin_job_claims')
      .where('document_id', '=', documentId)
      .where('owner', '=', this.owner)
      .execute();
  }

  async holder(documentId: string): Promise<AdminJobClaimsTable | undefined> {
    return this.db.selectFrom('admin_job_claims').selectAll().where('document_id', '=', documentId).executeTakeFirst();
  }

  /**
   * Takes over an expired claim (exactly as it was read), or claims a document no one holds, for
   * recording how its job ended; false when another process got there first or the claim was renewed.
   */
  async takeOver(documentId: string, expired: AdminJobClaimsTable | null, kind: JobKind): Promise<boolean> {
    if (!expired) return this.claim(documentId, kind);
    const result = await this.db
      .updateTable('admin_job_claims')
      .set({ owner: this.owner, claimed_at: new Date(this.now()).toISOString(), expires_at: this.expiry() })
      .where('document_id', '=', documentId)
      .where('owner', '=', expired.owner)
      .where('expires_at', '=', expired.expires_at)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
