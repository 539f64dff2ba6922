import type { Kysely } from 'kysely';

// The texts of news and notices in the festival's other languages, beside the Italian source:
// one JSON object per row ({"de": {"title": …, "text": …}, …}), null when nothing is translated,
// so that every row written before reads as Italian only.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['news', 'notifications'])
    await db.schema.alterTable(table).addColumn('translations', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['news', 'notifications'])
    await db.schema.alterTable(table).dropColumn('translations').execute();
}
