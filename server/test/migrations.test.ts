import { describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { migrationProvider } from '../src/db/migrations/migrate.js'

const folder = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))

async function keys(): Promise<string[]> {
  return Object.keys(await migrationProvider('sqlite').getMigrations())
}

describe('migration list', () => {
  // A numbered file missing from the list would never run, and nothing would say so.
  it('lists every numbered file of the folder once, under its file name, in order', async () => {
    const files = readdirSync(folder)
      .filter((name) => /^\d{4}_.*\.ts$/.test(name))
      .map((name) => name.replace(/\.ts$/, ''))
      .sort()
    expect(await keys()).toEqual(files)
    // numbers rise and never repeat: two branches that took the same number are caught at their merge
    const numbers = files.map((name) => Number(name.slice(0, 4)))
    expect(numbers.every((n, i) => i === 0 || n > numbers[i - 1])).toBe(true)
    expect(numbers[0]).toBe(1)
  })

  // The migrator refuses a database whose recorded migrations are no longer offered.
  it('keeps the keys that databases already record', async () => {
    expect((await keys()).slice(0, 10)).toEqual([
      '0001_auth',
      '0002_masterdata',
      '0003_stockadjust',
      '0004_documents',
      '0005_orders',
      '0006_idempotency',
      '0007_putaway_expiry',
      '0008_sessions',
      '0009_stock_open_counts',
      '0010_stock_tally',
    ])
  })
})
