/*
 * Compares the row definitions with the schema of a real test store, so a table or column added on
 * one side alone fails here. Table and column names come from SQLite itself; the last test needs
 * no database and feeds hand-made rows to small definitions.
 */
import { describe, expect, it } from 'vitest';
import { clockedTestStore } from './testing.fixture.ts';
import { column, defineRow, defineSelection, type Column } from './rowDefinition.ts';
import { STORE_ROWS } from './storeRows.ts';
import { number, text } from './rows.ts';

/** Tables the store reads no whole rows of, with what keeps them. */
const TABLES_WITHOUT_ROWS: Readonly<Record<string, string>> = {
  schema_migrations: 'the migration runner',
  workspace_migration_history: 'the migration runner',
};

function tableColumns(): Map<string, string[]> {
  const { store } = clockedTestStore();
  const tables = store.db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  // Columns are sorted because the comparison below sorts its side too; declaration order plays no
  // part.
  return new Map(
    tables.map((table) => [
      table,
      (store.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).sort(),
    ]),
  );
}

describe('the row definitions', () => {
  const schema = tableColumns();

  it('cover every table of the schema once, or name what keeps a table they leave out', () => {
    const defined = STORE_ROWS.map((row) => row.table);
    expect(new Set(defined).size).toBe(defined.length);
    // The keys keep the query's name order, which the sorted left side must match. A table both
    // defined and listed as left out appears twice and fails.
    expect([...defined, ...Object.keys(TABLES_WITHOUT_ROWS)].sort()).toEqual([...schema.keys()]);
  });

  it.each(STORE_ROWS.map((row) => [row.table, row] as const))(
    'read exactly the columns of %s, each once, or name the ones they leave out',
    (table, row) => {
      // Kept as an array, not a set: a column mapped twice, or both mapped and unread, stays
      // doubled and breaks the equality.
      const columns = [...Object.values<Column<unknown>>(row.columns).map((entry) => entry.name), ...row.unread];
      expect(columns.sort()).toEqual(schema.get(table));
    },
  );

  it('refuse a row that lacks a defined column instead of reading it as a neutral value', () => {
    const definition = defineRow('notes', { id: column('id', text), title: column('title', text) });
    expect(definition.read({ id: 'n1', title: 'A' })).toEqual({ id: 'n1', title: 'A' });
    expect(definition.pick({ id: 'n1' }, 'id')).toEqual({ id: 'n1' });
    expect(() => definition.read({ id: 'n1', titel: 'A' })).toThrow('The notes row read has no title column.');
    const sums = defineSelection('note totals', { words: column('word_count', number) });
    expect(sums.read({ word_count: 12 })).toEqual({ words: 12 });
    // Rows are looked up by column name, not by result key: `words` is present, yet `word_count`
    // is missing.
    expect(() => sums.read({ words: 12 })).toThrow('The note totals row read has no word_count column.');
  });
});
