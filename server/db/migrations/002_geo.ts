import type { Migration } from '../migrate.ts'

/** Cities, their areas and the city and search logs. */
export const migration002: Migration = {
  version: 2,
  name: 'geo',
  sql: `
SELECT 1;
`,
}
