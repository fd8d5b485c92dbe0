/** Small facts about the database itself, such as whether the demo pack was imported. */
export interface MetaTable {
  key: string;
  value: string;
}

export interface CoreTables {
  meta: MetaTable;
}
