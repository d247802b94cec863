import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import { isPostgres } from './dialect.ts';
import type { Db } from './schema.ts';

// Building and compiling a query costs far more than running a small one, so
// the service's fixed queries are built and compiled once per dialect, with a
// marker in each argument's place, and then run with each call's values.

/** The values a prepared query takes, by kind. */
interface KindTypes {
  int: number;
  text: string;
  ints: readonly number[];
  texts: readonly string[];
}

/** Each argument of a prepared query by name, with the kind of value it takes. */
type Kinds = Record<string, keyof KindTypes>;

type Arguments<K extends Kinds> = { readonly [N in keyof K]: KindTypes[K[N]] };

const fits: { [T in keyof KindTypes]: (value: unknown) => boolean } = {
  int: (value) => Number.isSafeInteger(value),
  text: (value) => typeof value === 'string',
  ints: (value) => Array.isArray(value),
  texts: (value) => Array.isArray(value),
};

/** Stands in a query for the argument of this name while the query is compiled. */
class Argument {
  constructor(readonly name: string) {}
}

/**
 * Runs a compiled query on the store's own driver, without Kysely's connection
 * handling, which costs about as much as the small query itself; undefined
 * when the query must take the usual way instead.
 */
type DirectRunner = (
  text: string,
  parameters: readonly unknown[],
) => unknown[] | Promise<unknown[]> | undefined;

/** Only a store's root handle has one; a transaction's queries always go through Kysely. */
const directRunners = new WeakMap<Db, DirectRunner>();

export function runDirectly(db: Db, runner: DirectRunner): void {
  directRunners.set(db, runner);
}

/** A query builder, or a raw `sql` text, which needs the handle to compile. */
type Query<R> = Compilable<R> | RawBuilder<R>;

interface Template<R> {
  query: CompiledQuery<R>;
  /** Per parameter: the argument it takes, or the value the query itself holds. */
  slots: ({ argument: string } | { value: unknown })[];
}

function compileTemplate<K extends Kinds, R>(
  db: Db,
  kinds: K,
  build: (db: Db, args: Arguments<K>) => Query<R>,
): Template<R> {
  const markers = Object.fromEntries(Object.keys(kinds).map((name) => [name, new Argument(name)]));
  // A builder's compile() takes no argument and ignores this one.
  const query = (build(db, markers as unknown as Arguments<K>) as RawBuilder<R>).compile(db);
  const slots = query.parameters.map((value) =>
    value instanceof Argument ? { argument: value.name } : { value },
  );
  for (const name of Object.keys(kinds)) {
    if (!slots.some((slot) => 'argument' in slot && slot.argument === name)) {
      throw new Error(`argument ${name} must reach the query as a whole value`);
    }
  }
  return { query, slots };
}

/**
 * A query that is built and compiled once per dialect, then run with each
 * call's values in its arguments' places. Every argument is named with its
 * kind, and must reach the query whole (not inside a text, nor as a list that
 * the query spreads); a value of another kind is refused before it is sent.
 */
export function prepared<const K extends Kinds, R>(
  kinds: K,
  build: (db: Db, args: Arguments<K>) => Query<R>,
): (db: Db, args: Arguments<K>) => Promise<R[]> {
  const templates = new Map<boolean, Template<R>>();
  const named = Object.entries(kinds);
  return async (db, args) => {
    for (const [name, kind] of named) {
      if (!fits[kind](args[name])) throw new Error(`argument ${name} must be of kind ${kind}`);
    }
    const postgres = isPostgres(db);
    let template = templates.get(postgres);
    if (template === undefined) {
      template = compileTemplate(db, kinds, build);
      templates.set(postgres, template);
    }
    const parameters = template.slots.map((slot) =>
      'argument' in slot ? args[slot.argument] : slot.value,
    );
    const direct = directRunners.get(db)?.(template.query.sql, parameters);
    if (direct !== undefined) return (await direct) as R[];
    const { rows } = await db.executeQuery<R>({ ...template.query, parameters });
    return rows;
  };
}
