import type { InferInsertModel, InferSelectModel } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { describeColumns, primaryKeyOf } from './column_description';
import type { ColumnDescription } from './column_description';
import { READERS, writeTimestamp } from './column_types';
import type { FieldValue } from './column_types';
import { createTableSql } from './create_table_sql';
import { InvalidDataError } from './invalid_data_error';
import type { IntegrityFailure } from './invalid_data_error';
import { fieldText } from './value_text';

export interface AppTable<TTable extends SQLiteTable = SQLiteTable, TRow = unknown, TCompanion = unknown> {
  readonly sqlName: string;
  readonly accessor: string;
  readonly table: TTable;
  readonly createTableSql: string;
  /** SQL column names. */
  readonly primaryKey: readonly string[];
  /** Throws `InvalidDataError` before any SQL runs. */
  validateIntegrity(companion: TCompanion, opts: { isInserting: boolean }): void;
  /** By column name; throws on NULL in a NOT NULL column. */
  mapRow(raw: Record<string, unknown>): TRow;
  /** Like `mapRow` for each row of a result, its values in the order of `columns`; a later column of one name wins. */
  mapResultRows(columns: readonly string[], rows: readonly (readonly unknown[])[]): TRow[];
}

/** One stored row, as the row mapper reads it. */
export type RowOf<TTable extends SQLiteTable> = Readonly<InferSelectModel<TTable>>;

/**
 * A partial row: an absent (undefined) slot is not written, a present null
 * writes NULL. No writer fills `rowid`.
 */
export type CompanionOf<TTable extends SQLiteTable> = Readonly<Partial<InferInsertModel<TTable>>> & {
  readonly rowid?: number;
};

/** A timestamp as milliseconds; every other value as it is. */
export type JsonValue = string | number | boolean | null;

const ABSENT = '<absent>';

type Slots = Readonly<Record<string, FieldValue | undefined>>;

function sameValue(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

export class SchemaTable<TTable extends SQLiteTable>
  implements AppTable<TTable, RowOf<TTable>, CompanionOf<TTable>>
{
  readonly sqlName: string;
  readonly columns: readonly ColumnDescription[];
  readonly primaryKey: readonly string[];
  readonly createTableSql: string;

  constructor(
    readonly table: TTable,
    readonly accessor: string,
    /** Class names shown by the text forms. */
    readonly rowName: string,
    readonly companionName: string,
  ) {
    this.sqlName = getTableConfig(table).name;
    this.columns = describeColumns(table);
    this.primaryKey = primaryKeyOf(table);
    this.createTableSql = createTableSql(this.sqlName, this.columns, this.primaryKey);
  }

  validateIntegrity(companion: CompanionOf<TTable>, opts: { isInserting: boolean }): void {
    const slots = companion as Slots;
    const failures: IntegrityFailure[] = [];
    for (const column of this.columns) {
      const value = slots[column.field];
      if (value === null && !column.nullable) failures.push({ field: column.field, reason: 'notNullable' });
      else if (value === undefined && opts.isInserting && column.requiredOnInsert) {
        failures.push({ field: column.field, reason: 'missing' });
      }
    }
    if (failures.length > 0) throw new InvalidDataError(failures, this.companionShape(slots));
  }

  mapRow(raw: Record<string, unknown>): RowOf<TTable> {
    return this.#read((column) => raw[column.sqlName]);
  }

  mapResultRows(columns: readonly string[], rows: readonly (readonly unknown[])[]): RowOf<TTable>[] {
    if (rows.length === 0) return [];
    const positions = this.columns.map((column) => columns.lastIndexOf(column.sqlName));
    return rows.map((values) =>
      this.#read((_, i) => {
        const at = positions[i] ?? -1;
        return at < 0 ? undefined : (values[at] ?? null);
      }),
    );
  }

  #read(valueOf: (column: ColumnDescription, index: number) => unknown): RowOf<TTable> {
    const row: Record<string, FieldValue> = {};
    this.columns.forEach((column, i) => {
      const value = valueOf(column, i);
      if (value === undefined) throw new Error(`A row of "${this.sqlName}" lacks column "${column.sqlName}"`);
      if (value === null) {
        if (!column.nullable) {
          throw new Error(`A row of "${this.sqlName}" holds NULL in NOT NULL column "${column.sqlName}"`);
        }
        row[column.field] = null;
      } else {
        row[column.field] = READERS[column.kind](value);
      }
    });
    return row as RowOf<TTable>;
  }

  /**
   * The row an insert of `companion` leaves, as a read gives it back: an
   * absent slot takes its column's default or NULL, a time its whole second.
   */
  storedRow(companion: CompanionOf<TTable>): RowOf<TTable> {
    const slots = companion as Slots;
    const row: Record<string, FieldValue> = {};
    for (const column of this.columns) {
      const given = slots[column.field];
      const value = given === undefined ? (column.defaultValue ?? null) : given;
      row[column.field] = value === null ? null : READERS[column.kind](value instanceof Date ? writeTimestamp(value) : value);
    }
    return row as RowOf<TTable>;
  }

  /** SQL name to value for every column, null fields left out. */
  columnMap(row: RowOf<TTable>): Readonly<Record<string, Exclude<FieldValue, null>>> {
    const fields = row as Slots;
    const map: Record<string, Exclude<FieldValue, null>> = {};
    for (const column of this.columns) {
      const value = fields[column.field];
      if (value !== null && value !== undefined) map[column.sqlName] = value;
    }
    return map;
  }

  /** SQL name to value for the present slots; `rowid` is never included. */
  companionColumnMap(companion: CompanionOf<TTable>): Readonly<Record<string, FieldValue>> {
    const slots = companion as Slots;
    const map: Record<string, FieldValue> = {};
    for (const column of this.columns) {
      const value = slots[column.field];
      if (value !== undefined) map[column.sqlName] = value;
    }
    return map;
  }

  /**
   * The row as a partial row with its null fields absent: writing it leaves
   * those columns to the database (NULL on insert, the stored value on upsert).
   */
  toCompanion(row: RowOf<TTable>): CompanionOf<TTable> {
    const fields = row as Slots;
    const companion: Record<string, FieldValue> = {};
    for (const column of this.columns) {
      const value = fields[column.field];
      if (value !== null && value !== undefined) companion[column.field] = value;
    }
    return companion as CompanionOf<TTable>;
  }

  toJson(row: RowOf<TTable>): Readonly<Record<string, JsonValue>> {
    const fields = row as Slots;
    const json: Record<string, JsonValue> = {};
    for (const column of this.columns) {
      const value = fields[column.field] ?? null;
      json[column.field] = value instanceof Date ? Math.trunc(value.getTime() / 1000) * 1000 : value;
    }
    return json;
  }

  rowText(row: RowOf<TTable>): string {
    const fields = row as Slots;
    const parts = this.columns.map((c) => `${c.field}: ${fieldText(c.kind, fields[c.field] ?? null)}`);
    return `${this.rowName}(${parts.join(', ')})`;
  }

  companionText(companion: CompanionOf<TTable>): string {
    const slots = companion as Slots;
    const parts = this.columns.map((c) => {
      const value = slots[c.field];
      return `${c.field}: ${value === undefined ? ABSENT : fieldText(c.kind, value)}`;
    });
    parts.push(`rowid: ${companion.rowid === undefined ? ABSENT : String(companion.rowid)}`);
    return `${this.companionName}(${parts.join(', ')})`;
  }

  rowsEqual(a: RowOf<TTable>, b: RowOf<TTable>): boolean {
    const left = a as Slots;
    const right = b as Slots;
    return this.columns.every((c) => sameValue(left[c.field] ?? null, right[c.field] ?? null));
  }

  companionsEqual(a: CompanionOf<TTable>, b: CompanionOf<TTable>): boolean {
    const left = a as Slots;
    const right = b as Slots;
    return this.columns.every((c) => sameValue(left[c.field], right[c.field]));
  }

  /**
   * The partial row's slots without their values: error texts travel into
   * logs, and values may be message bodies or phone numbers.
   */
  private companionShape(slots: Slots): string {
    const parts = this.columns.map((c) => {
      const value = slots[c.field];
      return `${c.field}: ${value === undefined ? ABSENT : value === null ? 'null' : '<value>'}`;
    });
    return `${this.companionName}(${parts.join(', ')})`;
  }
}
