import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { openSqlite } from '../sqlite/database.js'
import { seedDatabase } from './seed.js'
import { readSettings } from '../../settings.js'

const settings = readSettings(process.env)
mkdirSync(settings.dataDir, { recursive: true })
const file = join(settings.dataDir, 'tallywise.sqlite')
const db = await openSqlite(file)
try {
  await seedDatabase(db, { demoPassword: settings.demoPassword })
  console.log(`Demo data seeded in ${file}`)
} finally {
  await db.destroy()
}
