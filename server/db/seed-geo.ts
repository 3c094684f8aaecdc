import type Database from 'better-sqlite3'

/** Cities with their pinyin, points and zoom, their areas, and the place gazetteer. */
export function seedGeo(_db: Database.Database, _now: number): void {}
