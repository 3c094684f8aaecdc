import type Database from 'better-sqlite3'

export interface SeedMembers {
  traveller: number
  merchant: number
  distributor: number
  authors: Record<string, number>
}

/** Storage points across the cities, with their item types, services, pictures and reviews. */
export function seedStores(_db: Database.Database, _now: number, _members: SeedMembers): void {}
