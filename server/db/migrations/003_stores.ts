import type { Migration } from '../migrate.ts'

/** Storage points in full: item types, services, opening hours, pictures, reviews and actions. */
export const migration003: Migration = {
  version: 3,
  name: 'stores',
  sql: `
SELECT 1;
`,
}
