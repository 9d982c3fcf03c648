/*
 * Fills a database with the demo data from the command line: the settings choose PostgreSQL or a
 * local SQLite file.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../schema.js'
import { openSqlite } from '../sqlite/database.js'
import { openPostgres } from '../postgres/database.js'
import { seedDatabase } from './seed.js'
import { readSettings } from '../../settings.js'

const settings = readSettings(process.env)
let db: Db
let where: string
if (settings.databaseUrl) {
  db = await openPostgres(settings.databaseUrl, { poolSize: 1 })
  // Only the host is shown, so a user name or password in the URL does not reach the console.
  where = `PostgreSQL at ${new URL(settings.databaseUrl).host}`
} else {
  mkdirSync(settings.dataDir, { recursive: true })
  where = join(settings.dataDir, 'tallywise.sqlite')
  db = await openSqlite(where)
}
try {
  await seedDatabase(db, { demoPassword: settings.demoPassword })
  console.log(`Demo data seeded in ${where}`)
} finally {
  await db.destroy()
}
