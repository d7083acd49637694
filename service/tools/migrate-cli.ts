// `npm run migrate`: applies the schema migrations to the database of the settings.
import { loadConfig } from '../src/config.ts';
import { poolOptions } from '../src/db.ts';
import { migrate } from './migrate.ts';

try {
  const applied = await migrate(poolOptions(loadConfig()));
  console.log(applied.length ? `Applied ${applied.join(', ')}.` : 'The schema is up to date.');
} catch (err) {
  console.error(`Migration failed: ${err instanceof Error ? err.message.split('\n')[0] : err}`);
  process.exit(1);
}
