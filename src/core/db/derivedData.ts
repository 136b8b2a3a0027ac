/** Statements run one after the other on the connection (or the open transaction). */
export type Run = (sql: string) => Promise<unknown>;

/**
 * Data derived from the tables, like the product search index and the sales summaries: the
 * start-up step creates and fills it when it is missing, backups leave it out, and a restore
 * drops it before the tables are replaced and builds it again from them afterwards.
 */
export interface DerivedData {
  /** Run at every start; each statement changes nothing where the data is already there. */
  startup: readonly string[];
  /** Takes the data and whatever keeps it current away. */
  drop: readonly string[];
}

export async function dropDerivedData(run: Run, data: DerivedData): Promise<void> {
  for (const statement of data.drop) await run(statement);
}

/** Builds the data again from the tables as they are now. */
export async function rebuildDerivedData(run: Run, data: DerivedData): Promise<void> {
  await dropDerivedData(run, data);
  for (const statement of data.startup) await run(statement);
}
