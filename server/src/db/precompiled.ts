/**
 * A query built and compiled once, then run with new parameters. Kysely
 * builds and compiles a query on every call, which on the hottest paths
 * (the session of every signed-in request) costs more than the database's
 * own work; with the statement cache the SQL text is also prepared only once.
 */
import { createQueryId, type Compilable, type CompiledQuery, type Kysely } from 'kysely';

export class Precompiled<Row> {
  private readonly compiled: CompiledQuery<Row>;

  /**
   * `query` is built with stand-in values, one per parameter `rows` will
   * take, in the order they appear in the SQL.
   */
  constructor(
    // Any schema: once compiled, a query no longer refers to it.
    private readonly db: Pick<Kysely<never>, 'executeQuery'>,
    query: Compilable<Row>,
    private readonly arity: number,
  ) {
    this.compiled = query.compile();
    if (this.compiled.parameters.length !== arity) {
      throw new Error(`query takes ${this.compiled.parameters.length} parameters, not ${arity}: ${this.compiled.sql}`);
    }
  }

  async rows(parameters: readonly unknown[]): Promise<Row[]> {
    if (parameters.length !== this.arity) throw new Error(`query takes ${this.arity} parameters`);
    const { rows } = await this.db.executeQuery<Row>({ ...this.compiled, queryId: createQueryId(), parameters });
    return rows;
  }
}
