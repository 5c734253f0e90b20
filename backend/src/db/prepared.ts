import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * A query built and compiled once, then run with new values: for the few queries that every poll runs,
 * where compiling anew costs as much as running them. The query is built with one stand-in per
 * parameter; the stand-ins' places among the compiled parameters are where the values go.
 */
export function preparedQuery<Row, Args extends string[]>(
  db: Kysely<never>,
  build: (...args: Args) => Compilable<Row>,
) {
  let compiled: { query: CompiledQuery<Row>; slots: number[] } | undefined;
  return async (...args: Args): Promise<Row[]> => {
    if (!compiled) {
      const standIns = args.map((_, i) => `\u0000prepared-${i}\u0000`) as Args;
      const query = build(...standIns).compile();
      compiled = { query, slots: query.parameters.map((p) => standIns.indexOf(p as string)) };
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p));
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
