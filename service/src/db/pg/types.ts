// Answers as SQLite gives them, for every connection of a thread that imports this: 64-bit
// integers and sums as numbers (money is in cents, ids and times fit), truth values as 1 and 0.
import pg from 'pg';

pg.types.setTypeParser(20, Number);
pg.types.setTypeParser(1700, Number);
pg.types.setTypeParser(16, (v: string) => (v === 't' ? 1 : 0));

/** What the service's connections are opened with. */
export const connectionOptions = (
  url: string,
  o: { readOnly?: boolean; genericPlans?: boolean } = {},
): pg.ClientConfig => ({
  connectionString: url,
  application_name: 'rider-service',
  // the service's statements are small; compiling one (JIT) costs more than running it
  options: [
    '-c jit=off',
    o.readOnly ? '-c default_transaction_read_only=on' : '',
    // a kept statement planned once for every parameter, rather than again at each run
    o.genericPlans ? '-c plan_cache_mode=force_generic_plan' : '',
  ]
    .filter(Boolean)
    .join(' '),
});

export { pg };
