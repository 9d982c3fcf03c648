import pg from 'pg'

let schemas = 0

/**
 * A new empty schema named `prefix` + this process + a count on the PostgreSQL at `base`: its address,
 * with the search_path set. Reads nothing of the test run itself, so test servers started outside
 * vitest (the benches) can load it.
 */
export async function newSchema(base: string, prefix: string): Promise<string> {
  const name = `${prefix}${process.pid}_${++schemas}`
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  try {
    await client.query(`create schema ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${name}`)
  return url.toString()
}
