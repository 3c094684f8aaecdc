import type { Migration } from '../migrate.ts'
import { migration001 } from './001_core.ts'
import { migration002 } from './002_geo.ts'
import { migration003 } from './003_stores.ts'
import { migration004 } from './004_orders.ts'
import { migration005 } from './005_order_lifecycle.ts'

/** Every migration in order. Add new ones at the end with the next version number; never edit a shipped one. */
export const migrations: readonly Migration[] = [migration001, migration002, migration003, migration004, migration005]
