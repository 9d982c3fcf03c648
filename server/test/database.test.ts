/*
 * Checks the SQLite side of the database layer: the bounded cache of prepared statements, the
 * short-lived user reads of the bearer check, the callback after writes to chosen tables, and
 * statements that are built once and run with new values. Each test starts on a new file holding
 * three items, opened as `sqlite` and wrapped as `db`. Kysely instances are built over `db`, so
 * the cache takes part in their queries. Calls to `sqlite.exec` go round both Kysely and the
 * cache, which lets a test change data or tables behind their backs. The user reader is given the
 * path of the same file and has to be closed before the folder is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated, type SqliteDatabase } from 'kysely'
import { cachingStatements } from '../src/db/sqlite/database.js'
import { openUserReader, USER_MAX_AGE_MS, USER_TABLES } from '../src/http/user-reader.js'
import { afterWrites } from '../src/db/sqlite/write-watch.js'
import { compiledOnce } from '../src/db/compiled.js'
import type { Executor } from '../src/db/schema.js'
import { tempDir } from './helpers.js'

let dir: ReturnType<typeof tempDir>
let sqlite: BetterSqlite3.Database
let db: SqliteDatabase
beforeEach(() => {
  dir = tempDir()
  sqlite = new BetterSqlite3(join(dir.path, 'cache.sqlite'))
  sqlite.exec(`create table item (id integer primary key, name text not null, qty real not null);
    insert into item (name, qty) values ('a', 1), ('b', 2.5), ('c', 3)`)
  // Room for two statements only, so a third SQL text is enough to push one out.
  db = cachingStatements(sqlite, 2)
})
afterEach(() => {
  db.close()
  dir.remove()
})

describe('prepared statement cache', () => {
  it('hands out one statement per SQL text and drops the least recently used one beyond its size', () => {
    const one = db.prepare('select 1 as n')
    const two = db.prepare('select 2 as n')
    // This hit also renews `select 1`, leaving `select 2` as the oldest in use. A cache dropping
    // by order of insertion would lose `select 1` instead and fail two lines down.
    expect(db.prepare('select 1 as n')).toBe(one)
    db.prepare('select 3 as n') // "select 2" is now the least recently used
    expect(db.prepare('select 1 as n')).toBe(one)
    expect(db.prepare('select 2 as n')).not.toBe(two)
  })

  it('gives a fresh statement while the cached one is still being iterated', () => {
    const sql = 'select name from item order by id'
    const outer = db.prepare(sql).iterate([])
    // One row is taken to leave the iteration open. better-sqlite3 refuses to run a statement that
    // is busy iterating, so the same text must yield another statement here, and the outer loop
    // must then go on from row b undisturbed.
    expect(outer.next().value).toEqual({ name: 'a' })
    expect(db.prepare(sql).all([])).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }])
    expect([...outer]).toEqual([{ name: 'b' }, { name: 'c' }])
  })

  it('reads rows as objects with their own property names, the last of equal names winning', () => {
    // For id 2 the quantity is 2.5 * 2 = 5. The column `name` comes first as 'b' and is then
    // overwritten by the id, so `name` is 2 and the row has three properties, not four.
    const rows = db.prepare('select id, qty * 2 as qty, name, id as name from item where id = ?').all([2])
    expect(rows).toEqual([{ id: 2, qty: 5, name: 2 }])
    expect(Object.keys(rows[0] as object)).toEqual(['id', 'qty', 'name'])
    expect(db.prepare('select id, name from item where id = ?').all([1])).toEqual([{ id: 1, name: 'a' }])
  })

  it('follows a changed table in a cached "select *"', () => {
    const sql = 'select * from item where id = ?'
    expect(db.prepare(sql).all([1])).toEqual([{ id: 1, name: 'a', qty: 1 }])
    // Made on the raw connection, so the cache is not told of it. The same text is asked for again
    // and must show four columns, although its first run returned three.
    sqlite.exec(`alter table item add column note text not null default 'x'`)
    expect(db.prepare(sql).all([1])).toEqual([{ id: 1, name: 'a', qty: 1, note: 'x' }])
  })

  it('serves Kysely, streaming included, with writes reporting their effect', async () => {
    const k = new Kysely<{ item: { id: Generated<number>; name: string; qty: number } }>({ dialect: new SqliteDialect({ database: db }) })
    const inserted = await k.insertInto('item').values({ name: 'd', qty: 4 }).executeTakeFirstOrThrow()
    // Ids 1 to 3 are taken by the setup; Kysely reports the new one as a bigint.
    expect(inserted.insertId).toBe(4n)
    const streamed: string[] = []
    for await (const row of k.selectFrom('item').select('name').orderBy('id').stream()) {
      streamed.push(row.name)
      // Kysely's single connection is held by the stream; a nested query would wait for it, so
      // the same statement is used straight from the cache instead.
      if (row.name === 'a') expect(db.prepare('select "name" from "item" order by "id"').all([])).toHaveLength(4)
    }
    expect(streamed).toEqual(['a', 'b', 'c', 'd'])
  })
})

describe('the bearer check’s user reader', () => {
  it('sees a change by another program once its read is a second old, and at once after forget()', () => {
    sqlite.exec(`create table users (id integer primary key, user_name text not null, userrole_id integer, is_valid integer not null);
      create table rolemenu (userrole_id integer, vue_path text);
      create table session (id text primary key, user_id integer);
      insert into users values (1, 'clerk', 2, 1); insert into rolemenu values (2, 'stockAsn'), (2, 'stockManagement');
      insert into session values ('s1', 1)`)
    // The reader takes its time from this variable, so ages are exact and nothing has to wait.
    let now = 0
    const users = openUserReader(join(dir.path, 'cache.sqlite'), { now: () => now })
    try {
      // The two rolemenu rows of role 2 are gathered into one set of menus.
      expect(users.byId(1, 's1')).toEqual({ id: 1, user_name: 'clerk', userrole_id: 2, is_valid: 1, menus: new Set(['stockAsn', 'stockManagement']), sessionLive: true })
      // Liveness belongs to the session asked about: the same user with an unknown session id is
      // still found, but not live.
      expect(users.byId(1, 'another')?.sessionLive).toBe(false)
      sqlite.exec('update users set is_valid = 0 where id = 1')
      // The first read was at 0. One millisecond short of the limit the old row is still given
      // out; at exactly the limit it is read again.
      now = USER_MAX_AGE_MS - 1
      expect(users.byId(1, 's1')?.is_valid).toBe(1)
      now = USER_MAX_AGE_MS
      expect(users.byId(1, 's1')?.is_valid).toBe(0)
      sqlite.exec('update users set userrole_id = 3 where id = 1')
      // The clock has not moved since the last read, so without this call the old role would still
      // be answered.
      users.forget()
      expect(users.byId(1, 's1')?.userrole_id).toBe(3)
      expect(users.byId(2, 's1')).toBeUndefined()
    } finally {
      users.close()
    }
  })

  it('reads on every call when told to keep nothing', () => {
    sqlite.exec(`create table users (id integer primary key, user_name text not null, userrole_id integer, is_valid integer not null);
      create table rolemenu (userrole_id integer, vue_path text);
      create table session (id text primary key, user_id integer);
      insert into users values (1, 'clerk', 2, 1); insert into session values ('s1', 1)`)
    // With the clock fixed at 0 a read has age 0, which already reaches a limit of 0, so the
    // second call sees the update.
    const users = openUserReader(join(dir.path, 'cache.sqlite'), { maxAgeMs: 0, now: () => 0 })
    try {
      expect(users.byId(1, 's1')?.is_valid).toBe(1)
      sqlite.exec('update users set is_valid = 0 where id = 1')
      expect(users.byId(1, 's1')?.is_valid).toBe(0)
    } finally {
      users.close()
    }
  })
})

describe('the writes that drop the user reader\'s reads', () => {
  interface Tables {
    users: { id: Generated<number>; user_name: string }
    item: { id: Generated<number>; name: string; qty: number }
  }
  // The last column is how often the callback must run. A raw statement whose target cannot be
  // told from its first words, or which has another form, counts as a write to a watched table:
  // both such cases write to `item` and still expect 1. An unneeded call only costs a fresh read,
  // while a missed one would leave an old user in use.
  it.each([
    ['an insert into users', (k: Kysely<Tables>) => k.insertInto('users').values({ user_name: 'x' }).execute(), 1],
    ['an update of users under an alias', (k: Kysely<Tables>) => k.updateTable('users as u').set({ user_name: 'y' }).execute(), 1],
    ['a delete from users', (k: Kysely<Tables>) => k.deleteFrom('users').execute(), 1],
    ['a raw update of users', (k: Kysely<Tables>) => sql`update users set user_name = ${'z'}`.execute(k), 1],
    ['a raw insert into users', (k: Kysely<Tables>) => sql`insert into "users" (user_name) values (${'z'})`.execute(k), 1],
    ['a raw update of another table', (k: Kysely<Tables>) => sql`update item set qty = 0`.execute(k), 0],
    ['a raw statement whose target is not in its first words', (k: Kysely<Tables>) => sql`update ${sql.table('item')} set qty = 0`.execute(k), 1],
    ['a raw statement of another form', (k: Kysely<Tables>) => sql`replace into item (id, name, qty) values (1, 'r', 1)`.execute(k), 1],
    ['a write into another table', (k: Kysely<Tables>) => k.updateTable('item').set({ qty: 1 }).execute(), 0],
    ['a read of users', (k: Kysely<Tables>) => k.selectFrom('users').selectAll().execute(), 0],
    [
      'two updates of users by a statement compiled once',
      async (k: Kysely<Tables>) => {
        // Reusing the built statement must not bypass the callback: two runs, two calls.
        const rename = compiledOnce(1, (e, name: string) => (e as unknown as Kysely<Tables>).updateTable('users').set({ user_name: name }))
        await rename(k as unknown as Executor, 'c')
        await rename(k as unknown as Executor, 'd')
      },
      2,
    ],
  ])('%s: %i', async (_, write, expected) => {
    // The table starts empty, so the updates and the delete change no row and are still expected
    // to count. What is counted is statements run, not rows changed.
    sqlite.exec('create table users (id integer primary key, user_name text not null)')
    let written = 0
    const k = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }), plugins: [afterWrites(() => written++, USER_TABLES)] })
    await write(k)
    expect(written).toBe(expected)
  })
})

describe('a statement compiled once', () => {
  interface Tables {
    item: { id: Generated<number>; name: string; qty: number }
  }
  // The casts here and in `asItems` change types only: `Executor` is typed for the server's own
  // tables, while these tests use `item`.
  const kysely = () => new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) }) as unknown as Executor
  const asItems = (k: Executor) => k as unknown as Kysely<Tables>

  it('runs each call with its own values in their places, the constants kept', async () => {
    const k = kysely()
    // The constant 7 stands between the two values in the SQL, so the parameters are ('first', 7,
    // 1) and then ('second', 7, 3). Putting the call's values simply into the first places would
    // overwrite the constant.
    const rename = compiledOnce(2, (e, name: string, id: number) => asItems(e).updateTable('item').set({ name, qty: 7 }).where('id', '=', id))
    await rename(k, 'first', 1)
    await rename(k, 'second', 3)
    expect(await asItems(k).selectFrom('item').select(['name', 'qty']).orderBy('id').execute()).toEqual([
      { name: 'first', qty: 7 },
      { name: 'b', qty: 2.5 },
      { name: 'second', qty: 7 },
    ])
  })

  // A value written into the text would be the first call's for every call after it.
  it.each([
    ['inlined', (e: Executor, id: number) => asItems(e).selectFrom('item').select('name').where('id', '=', sql.lit(id))],
    ['computed on', (e: Executor, id: number) => asItems(e).selectFrom('item').select('name').where('id', '=', Number(id) + 1)],
  ])('refuses a value %s instead of passed as a parameter', async (_, build) => {
    // The very first call has to be rejected, although its own result would have been right; the
    // wrong rows would only appear with a later id.
    await expect(compiledOnce(1, build)(kysely(), 1)).rejects.toThrow(/must pass its values on as parameters/)
  })
})
