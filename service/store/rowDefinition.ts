// A table's row, defined once: each field of the typed row names its column and how the stored value is read.
// The row type, the input types built from it and the mapper all come from the definition, so no member reads a
// column by a name spelt out a second time. Every definition is listed in storeRows.ts, whose test holds each one
// against the real columns of the schema the store opens.

/** One column of a row: its name in the table and how its stored value reads. */
export interface Column<T> {
  readonly name: string;
  readonly read: (value: unknown) => T;
}

/** A column read with `read` (one of the row helpers of rows.ts, or a stored-JSON reader of storedJson.ts). */
export function column<T>(name: string, read: (value: unknown) => T): Column<T> {
  return { name, read };
}

type ColumnMap = Readonly<Record<string, Column<unknown>>>;

/** The typed row of a column map: each field as its column reads. */
export type FieldsOf<Columns extends ColumnMap> = {
  -readonly [Field in keyof Columns]: Columns[Field] extends Column<infer T> ? T : never;
};

/** A stored row as better-sqlite3 hands it out, keyed by column name. */
export type StoredRow = Readonly<Record<string, unknown>>;

/** How the fields of a column map are read from a stored row. */
export interface ColumnReader<Columns extends ColumnMap> {
  readonly columns: Columns;
  /** Every field of the row; the row must hold every defined column (a `SELECT *` of the table, or the like). */
  read(row: StoredRow): FieldsOf<Columns>;
  /** The named fields only, for a query that selects just their columns. */
  pick<Field extends keyof Columns & string>(row: StoredRow, ...fields: Field[]): Pick<FieldsOf<Columns>, Field>;
  /** The value of one field. */
  field<Field extends keyof Columns & string>(row: StoredRow, field: Field): FieldsOf<Columns>[Field];
  /** The stored value of one field's column as it is, for writing it back unchanged. */
  stored(row: StoredRow, field: keyof Columns & string): unknown;
}

export interface RowDefinition<Columns extends ColumnMap> extends ColumnReader<Columns> {
  readonly table: string;
  /** The table's columns the row leaves out on purpose (written and read by SQL alone, or kept for later). */
  readonly unread: readonly string[];
}

/** The typed row of a definition. */
export type RowOf<Definition> = Definition extends ColumnReader<infer Columns> ? FieldsOf<Columns> : never;

/**
 * A row whose fields are the record the pages receive (`shared/`): a field renamed or retyped on one side only
 * fails to typecheck here. The row may hold more, which the service keeps to itself or strips before answering.
 */
export type SharedRecordRow<Row extends Shared, Shared> = Row;

function storedValue(table: string, row: StoredRow, definition: Column<unknown>): unknown {
  // A column the query did not select is a fault of the query, never a stored value to read as neutral.
  if (!Object.hasOwn(row, definition.name)) {
    throw new Error(`The ${table} row read has no ${definition.name} column.`);
  }
  return row[definition.name];
}

function readColumn(table: string, row: StoredRow, definition: Column<unknown>): unknown {
  return definition.read(storedValue(table, row, definition));
}

function columnReader<const Columns extends ColumnMap>(label: string, columns: Columns): ColumnReader<Columns> {
  const entries = Object.entries(columns);
  return {
    columns,
    read(row) {
      const fields: Record<string, unknown> = {};
      for (const [field, definition] of entries) fields[field] = readColumn(label, row, definition);
      return fields as FieldsOf<Columns>;
    },
    pick(row, ...names) {
      const fields: Record<string, unknown> = {};
      for (const name of names) fields[name] = readColumn(label, row, columns[name] as Column<unknown>);
      return fields as Pick<FieldsOf<Columns>, (typeof names)[number]>;
    },
    field(row, name) {
      return readColumn(label, row, columns[name] as Column<unknown>) as FieldsOf<Columns>[typeof name];
    },
    stored(row, name) {
      return storedValue(label, row, columns[name] as Column<unknown>);
    },
  };
}

/**
 * Defines the row of `table`; the fields come out in the order the map lists them. `unread` names the table's
 * other columns, so the row test can tell a column left out on purpose from one forgotten.
 */
export function defineRow<const Columns extends ColumnMap>(
  table: string,
  columns: Columns,
  options: { readonly unread?: readonly string[] } = {},
): RowDefinition<Columns> {
  return { ...columnReader(table, columns), table, unread: options.unread ?? [] };
}

/**
 * The columns one query computes under names of its own (sums, counts, a joined table's field under an alias),
 * read like a row's. No table holds them, so the row test cannot; a name the query does not select fails the
 * read at once instead of reading as the field's neutral value.
 */
export function defineSelection<const Columns extends ColumnMap>(
  query: string,
  columns: Columns,
): ColumnReader<Columns> {
  return columnReader(query, columns);
}

/** The value a caller gives for a field: a list may be read-only. */
type GivenValue<T> = T extends readonly (infer Entry)[] ? readonly Entry[] : T;

/** Fields of a row that a caller must give. */
export type GivenFields<Row, Field extends keyof Row> = { [Name in Field]: GivenValue<Row[Name]> };

/** Fields of a row that a caller may give; an absent one keeps its default or its stored value. */
export type OptionalFields<Row, Field extends keyof Row> = { [Name in Field]?: GivenValue<Row[Name]> | undefined };
