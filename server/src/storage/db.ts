/**
 * The one interface both databases implement. Statements are written once, with `?`
 * placeholders, in the SQL that SQLite and PostgreSQL share; only migrations and a row lock differ.
 * Integers (ids and millisecond timestamps) come back as JS numbers from both.
 */
export type SqlValue = string | number | null;

export interface Queryable {
  // Function properties, not methods: a driver's members are handed on as they are.
  all: <Row>(sql: string, params?: readonly SqlValue[]) => Promise<Row[]>;
  get: <Row>(sql: string, params?: readonly SqlValue[]) => Promise<Row | undefined>;
  /** Runs a statement and answers the number of rows it changed. */
  run: (sql: string, params?: readonly SqlValue[]) => Promise<number>;
}

export interface Db extends Queryable {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs `work` as one serializable transaction. It may be run more than once when
   * PostgreSQL reports a serialization conflict, so it must do nothing but queries.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `work` as one transaction that is never retried: on PostgreSQL at READ COMMITTED, so
   * each statement must be safe against concurrent ones by itself (an upsert or an update
   * that checks and changes its row at once, keeping it locked until the end).
   */
  atomically<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs `work` unless another instance is running work of this kind; answers whether it ran. */
  alone(kind: 'sweep', work: () => Promise<void>): Promise<boolean>;
  /** Runs `work` as one transaction while no other instance runs one of these; for schema changes. */
  exclusive<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
