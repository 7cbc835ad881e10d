/** Kysely types of this capability's tables (created by ./migration.ts). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AdminTables {}
