// The catalog phones pick from: fields, fruits, day-work types and harvests, each list in its order.
import type { Handle } from './sql';

/**
 * Reads and replaces four ordered lists, each in its own table. openList builds the SQL for one
 * table from its column list, and openCatalog joins four of them into one Catalog object. A
 * replacement matches entries to rows by name, then the whole catalog is read back inside the same
 * transaction.
 */
export interface FieldEntry {
  id: number;
  name: string;
}

export interface FruitEntry {
  id: number;
  name: string;
  default_price: number;
  unit: string;
}

export interface DayWorkTypeEntry {
  id: number;
  name: string;
  default_price: number;
}

export interface HarvestEntry {
  id: number;
  name: string;
  field: string | null;
  fruit: string | null;
  start_date: string | null;
  end_date: string | null;
}

export interface Catalog {
  fields: FieldEntry[];
  fruits: FruitEntry[];
  day_work_types: DayWorkTypeEntry[];
  harvests: HarvestEntry[];
}

type Input<T> = Omit<T, 'id'>;

export interface CatalogInput {
  fields: Input<FieldEntry>[];
  fruits: Input<FruitEntry>[];
  day_work_types: Input<DayWorkTypeEntry>[];
  harvests: (Pick<HarvestEntry, 'name'> & Partial<Input<HarvestEntry>>)[];
}

/**
 * These keys double as table names in the SQL, so renaming one means renaming its table too.
 */
type CatalogList = keyof Catalog;

// The columns of each list beside its name.
const LIST_COLUMNS: Readonly<Record<CatalogList, readonly string[]>> = {
  fields: [],
  fruits: ['default_price', 'unit'],
  day_work_types: ['default_price'],
  harvests: ['field', 'fruit', 'start_date', 'end_date'],
};

// A list is replaced by name, so an entry that stays keeps its id.
function openList(db: Handle, table: CatalogList) {
  const columns = LIST_COLUMNS[table];
  const all = ['name', ...columns, 'position'];
  const read = db.prepare(
    `SELECT id, ${['name', ...columns].join(', ')} FROM ${table} ORDER BY position, id`,
  );
  const existing = db.prepare(`SELECT id, name FROM ${table}`);
  const remove = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  // Needs a unique name column for the conflict clause. For fruits the update sets default_price,
  // unit and position; slice(1) leaves out name, and id is untouched.
  const upsert = db.prepare(
    `INSERT INTO ${table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})
     ON CONFLICT (name) DO UPDATE SET ${all
       .slice(1)
       .map((c) => `${c} = excluded.${c}`)
       .join(', ')}`,
  );
  return {
    read: () => read.all(),
    replace(entries: { name: string }[]): void {
      // With a (id 1) and b (id 2) stored, replacing by b, c deletes a, keeps b as id 2 at
      // position 0 and adds c at position 1. A renamed entry counts as a new one.
      const names = new Set(entries.map((entry) => entry.name));
      for (const row of existing.all() as { id: number; name: string }[])
        if (!names.has(row.name)) remove.run(row.id);
      entries.forEach((entry, position) => {
        // Values follow the order of columns, as the placeholders do. A missing field becomes
        // null, while 0 and '' are kept.
        const values = columns.map((c) => (entry as Record<string, unknown>)[c] ?? null);
        upsert.run(entry.name, ...(values as (string | number | null)[]), position);
      });
    },
  };
}

export function openCatalog(db: Handle) {
  const fields = openList(db, 'fields');
  const fruits = openList(db, 'fruits');
  const dayWorkTypes = openList(db, 'day_work_types');
  const harvests = openList(db, 'harvests');
  const get = (): Catalog => ({
    fields: fields.read() as FieldEntry[],
    fruits: fruits.read() as FruitEntry[],
    day_work_types: dayWorkTypes.read() as DayWorkTypeEntry[],
    harvests: harvests.read() as HarvestEntry[],
  });
  return {
    get,
    /** Replaces all four lists; gives the catalog after it. */
    replace: db.transaction((catalog: CatalogInput): Catalog => {
      // If a later list throws, the transaction also undoes the lists already replaced.
      fields.replace(catalog.fields);
      fruits.replace(catalog.fruits);
      dayWorkTypes.replace(catalog.day_work_types);
      harvests.replace(catalog.harvests);
      return get();
    }),
  };
}

export type CatalogStore = ReturnType<typeof openCatalog>;
