import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { openWorkerPool, runningSqliteThreads, sqliteCommits, sqliteLogSyncs } from '../src/db/sqlite/worker-driver.js'
import { openConnection } from '../src/db/sqlite/statements.js'
import { dbWorkersSetting, poolWorkers } from '../src/settings.js'
import { bearer, tempDir, testApp, tokenOf } from './helpers.js'

interface Tables {
  item: { id: Generated<number>; name: string; qty: number }
  counter: { id: number; value: number }
}

let dir: ReturnType<typeof tempDir>
let file: string
let db: Kysely<Tables>
beforeAll(async () => {
  dir = tempDir()
  file = join(dir.path, 'pool.sqlite')
  const setup = openConnection(file)
  setup.exec(`create table item (id integer primary key, name text not null unique, qty real not null check (qty >= 0));
    create table counter (id integer primary key, value integer not null);
    insert into counter values (1, 0)`)
  const insert = setup.prepare('insert into item (name, qty) values (?, ?)')
  for (let i = 1; i <= 100; i++) insert.run(`n${i}`, i)
  setup.close()
  db = (await openWorkerPool(file, 3)) as unknown as Kysely<Tables>
})
afterAll(async () => {
  await db?.destroy()
  dir.remove()
})

const count = async () => (await db.selectFrom('item').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe('worker pool', () => {
  it('answers many concurrent reads, each with its own rows', async () => {
    const ids = Array.from({ length: 300 }, (_, i) => 1 + (i % 100))
    const answers = await Promise.all(ids.map((id) => db.selectFrom('item').select(['id', 'name', 'qty']).where('id', '=', id).execute()))
    expect(answers).toEqual(ids.map((id) => [{ id, name: `n${id}`, qty: id }]))
    // Statements whose columns follow the table come as the rows' own objects.
    expect(await db.selectFrom('item').selectAll().where('id', 'in', [2, 3]).orderBy('id').execute()).toEqual([
      { id: 2, name: 'n2', qty: 2 },
      { id: 3, name: 'n3', qty: 3 },
    ])
    const streamed: string[] = []
    for await (const row of db.selectFrom('item').select('name').where('id', '<=', 3).orderBy('id').stream()) streamed.push(row.name)
    expect(streamed).toEqual(['n1', 'n2', 'n3'])
  })

  it('answers right past the number of statements a thread is told by number', async () => {
    // One reader and 2 500 different statements: its numbering starts over at least once, the
    // statement of the first row being asked again in every batch.
    const pool = (await openWorkerPool(file, 1)) as unknown as Kysely<Tables>
    try {
      const ask = (i: number) => pool.selectFrom(sql.raw<{ n: number; name: string }>(`(select ${i} as n, (select name from item where id = 1) as name)`).as('t')).selectAll().execute()
      for (let start = 0; start < 2500; start += 250) {
        const numbers = [0, ...Array.from({ length: 250 }, (_, i) => start + i)]
        const answers = await Promise.all(numbers.map(ask))
        expect(answers.map((rows) => rows[0])).toEqual(numbers.map((n) => ({ n, name: 'n1' })))
      }
    } finally {
      await pool.destroy()
    }
  })

  it('reports a write outside a transaction with its effect and its error code', async () => {
    const inserted = await db.insertInto('item').values({ name: 'single', qty: 1 }).executeTakeFirstOrThrow()
    expect(inserted.insertId).toBeTypeOf('bigint')
    const updated = await db.updateTable('item').set({ qty: 2 }).where('name', '=', 'single').executeTakeFirstOrThrow()
    expect(updated.numUpdatedRows).toBe(1n)
    await expect(db.insertInto('item').values({ name: 'single', qty: 1 }).execute()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' })
    await db.deleteFrom('item').where('name', '=', 'single').execute()
  })

  it.each([
    ['a thrown error', async () => Promise.reject(new Error('refused'))],
    ['a failing statement', async (trx: Kysely<Tables>) => trx.insertInto('item').values({ name: 'n1', qty: 1 }).execute()],
  ])('rolls a write transaction back on %s, leaving nothing and the writer free', async (_, fail) => {
    const before = await count()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('item').values({ name: 'doomed', qty: 1 }).execute()
        await trx.updateTable('counter').set({ value: 999 }).execute()
        // Read inside the transaction: its own uncommitted rows are visible to it.
        expect(await trx.selectFrom('item').select('name').where('name', '=', 'doomed').execute()).toHaveLength(1)
        await fail(trx)
      }),
    ).rejects.toThrow()
    expect(await count()).toBe(before)
    expect(await db.selectFrom('item').select('id').where('name', '=', 'doomed').execute()).toEqual([])
    // The writer is usable again at once.
    await db.transaction().execute(async (trx) => trx.updateTable('counter').set({ value: 0 }).execute())
    expect((await db.selectFrom('counter').select('value').executeTakeFirstOrThrow()).value).toBe(0)
  })

  it('commits concurrent write transactions one after another, none failing as busy', async () => {
    // Each reads the counter, yields, then writes it: overlapping transactions would lose updates.
    const bump = () =>
      db.transaction().execute(async (trx) => {
        const { value } = await trx.selectFrom('counter').select('value').executeTakeFirstOrThrow()
        await new Promise((resolve) => setTimeout(resolve, 1))
        await trx.updateTable('counter').set({ value: value + 1 }).execute()
      })
    const start = (await db.selectFrom('counter').select('value').executeTakeFirstOrThrow()).value
    const plainWrites = Array.from({ length: 10 }, (_, i) => db.insertInto('item').values({ name: `plain${i}`, qty: i }).execute())
    await Promise.all([...Array.from({ length: 20 }, bump), ...plainWrites])
    expect((await db.selectFrom('counter').select('value').executeTakeFirstOrThrow()).value).toBe(start + 20)
    // Another process's connection sees every commit.
    const other = new BetterSqlite3(file, { readonly: true })
    try {
      expect(other.prepare(`select count(*) as n from item where name like 'plain%'`).get()).toEqual({ n: 10 })
    } finally {
      other.close()
    }
    await db.deleteFrom('item').where('name', 'like', 'plain%').execute()
  })

  it('answers a write only after a sync of the log that began after it, one sync serving many', async () => {
    // The writing connection commits without syncing (NORMAL); the syncer thread's sync makes it durable.
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous).toBe(1)
    const before = sqliteLogSyncs()
    const seen: number[] = []
    const writes = Array.from({ length: 40 }, (_, i) =>
      (i % 2
        ? db.transaction().execute((trx) => trx.insertInto('item').values({ name: `synced${i}`, qty: i }).execute())
        : db.insertInto('item').values({ name: `synced${i}`, qty: i }).execute()
      ).then(() => seen.push(sqliteLogSyncs())),
    )
    await Promise.all(writes)
    expect(seen.every((n) => n > before)).toBe(true)
    expect(sqliteLogSyncs() - before).toBeLessThan(40)
    // A read that follows a write may show it only once it is durable: it waits for the same sync.
    const read = db.selectFrom('item').select('name').where('name', '=', 'synced0').execute()
    expect(await read).toEqual([{ name: 'synced0' }])
    await db.deleteFrom('item').where('name', 'like', 'synced%').execute()
  })

  it('waits for another process that holds the write lock, without blocking this thread', async () => {
    const other = new BetterSqlite3(file)
    other.exec('begin immediate')
    let ticks = 0
    const ticking = setInterval(() => ticks++, 5)
    try {
      const write = db.transaction().execute((trx) => trx.updateTable('counter').set({ value: 7 }).execute())
      await new Promise((resolve) => setTimeout(resolve, 100))
      other.exec('rollback')
      await write
      // the event loop kept turning while the write waited
      expect(ticks).toBeGreaterThan(5)
      expect((await db.selectFrom('counter').select('value').executeTakeFirstOrThrow()).value).toBe(7)
    } finally {
      clearInterval(ticking)
      if (other.inTransaction) other.exec('rollback')
      other.close()
    }
    await db.updateTable('counter').set({ value: 0 }).execute()
  })

  it('answers the queries in flight when closed, then ends its threads', async () => {
    const baseline = runningSqliteThreads()
    const pool = await openWorkerPool(file, 2)
    expect(runningSqliteThreads()).toBe(baseline + 3)
    const inFlight = Array.from({ length: 50 }, (_, i) => sql<{ n: number }>`select ${i} as n`.execute(pool))
    await pool.destroy()
    expect((await Promise.all(inFlight)).map((r) => r.rows[0].n)).toEqual(Array.from({ length: 50 }, (_, i) => i))
    expect(runningSqliteThreads()).toBe(baseline)
    await expect(pool.selectFrom('users').selectAll().execute()).rejects.toThrow()
  })
})

describe('changes sharing one transaction', () => {
  const names = (prefix: string) => Array.from({ length: 12 }, (_, i) => `${prefix}${i}`)
  const present = async (pool: Kysely<Tables>, prefix: string) =>
    (await pool.selectFrom('item').select('name').where('name', 'like', `${prefix}%`).execute()).map((r) => r.name).sort()

  it('keeps the changes beside a refused one and undoes only that one, under fewer commits than changes', async () => {
    // a pool of its own: one that met another process's lock lately commits each change alone
    const db = (await openWorkerPool(file, 1)) as unknown as Kysely<Tables>
    try {
    const commits = sqliteCommits()
    const start = (await db.selectFrom('counter').select('value').executeTakeFirstOrThrow()).value
    // Started together: all but the first arrive while the first one's sync is under way.
    const ends = await Promise.allSettled(
      names('batch').map((name, i) =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('item').values({ name, qty: i }).execute()
          await trx.updateTable('counter').set((eb) => ({ value: eb('value', '+', 1) })).execute()
          if (i === 4) throw new Error('refused')
          // a statement that fails after the change's own writes
          if (i === 7) await trx.insertInto('item').values({ name: 'n1', qty: 1 }).execute()
        }),
      ),
    )
    expect(ends.map((e) => e.status)).toEqual(names('batch').map((_, i) => (i === 4 || i === 7 ? 'rejected' : 'fulfilled')))
    expect(sqliteCommits() - commits).toBeLessThan(12)
    expect(await present(db, 'batch')).toEqual(names('batch').filter((_, i) => i !== 4 && i !== 7).sort())
    expect((await db.selectFrom('counter').select('value').executeTakeFirstOrThrow()).value).toBe(start + 10)
    // Another process's connection sees the same.
    const other = new BetterSqlite3(file, { readonly: true })
    try {
      expect(other.prepare(`select count(*) as n from item where name like 'batch%'`).get()).toEqual({ n: 10 })
    } finally {
      other.close()
    }
    } finally {
      await db.deleteFrom('item').where('name', 'like', 'batch%').execute()
      await db.updateTable('counter').set({ value: 0 }).execute()
      await db.destroy()
    }
  })

  it('writes nothing to the log when every change of a transaction rolled back', async () => {
    const pool = (await openWorkerPool(file, 1)) as unknown as Kysely<Tables>
    try {
      await pool.insertInto('item').values({ name: 'logged', qty: 1 }).execute()
      const logSize = () => statSync(`${file}-wal`).size
      const before = logSize()
      const commits = sqliteCommits()
      // e.g. resends answered from their keys: their statements ran, then rolled back
      const ends = await Promise.allSettled(
        names('undone').map((name, i) =>
          pool.transaction().execute(async (trx) => {
            await trx.insertInto('item').values({ name, qty: i }).execute()
            throw new Error('answered before')
          }),
        ),
      )
      expect(ends.every((e) => e.status === 'rejected')).toBe(true)
      expect(sqliteCommits()).toBe(commits)
      expect(logSize()).toBe(before)
      expect(await present(pool, 'undone')).toEqual([])
    } finally {
      await pool.deleteFrom('item').where('name', '=', 'logged').execute()
      await pool.destroy()
    }
  })

  it('fails every change of a transaction whose commit fails, leaving none applied, and the writer free', async () => {
    let failing = true
    const pool = (await openWorkerPool(file, 1, [], {
      beforeSharedCommit: (changes) => {
        if (failing && changes > 1) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' })
      },
    })) as unknown as Kysely<Tables>
    try {
      const ends = await Promise.allSettled(names('lost').map((name, i) => pool.transaction().execute((trx) => trx.insertInto('item').values({ name, qty: i }).execute())))
      const kept = names('lost').filter((_, i) => ends[i].status === 'fulfilled')
      // the first commits alone; the rest shared a commit that failed
      expect(kept.length).toBeLessThan(11)
      expect(ends.filter((e) => e.status === 'rejected').every((e) => (e as PromiseRejectedResult).reason.code === 'SQLITE_IOERR')).toBe(true)
      expect(await present(pool, 'lost')).toEqual(kept.sort())
      failing = false
      await pool.transaction().execute((trx) => trx.insertInto('item').values({ name: 'lost-after', qty: 1 }).execute())
      expect(await present(pool, 'lost-after')).toEqual(['lost-after'])
    } finally {
      await pool.deleteFrom('item').where('name', 'like', 'lost%').execute()
      await pool.destroy()
    }
  })
})

describe('the app on the worker pool', () => {
  it('serves a signed-in list and ends its threads when closed', async () => {
    const baseline = runningSqliteThreads()
    const app = await testApp({ dbWorkers: 2 })
    try {
      expect(runningSqliteThreads()).toBe(baseline + 3)
      const headers = bearer((await tokenOf(app, 'admin')).access_token)
      const pages = await Promise.all(
        [1, 2, 3].map((pageIndex) =>
          app.inject({ method: 'POST', url: '/api/stock/select', headers, payload: { pageIndex, pageSize: 5, searchObjects: [] } }).then((r) => r.json()),
        ),
      )
      const ids = pages.flatMap((p) => p.data.rows.map((r: { id: number }) => r.id))
      expect(pages.every((p) => p.isSuccess && p.data.rows.length === 5)).toBe(true)
      expect(new Set(ids).size).toBe(15)
    } finally {
      await app.close()
    }
    expect(runningSqliteThreads()).toBe(baseline)
  })

  it('answers every list page as the in-thread database does, each search with its own text', async () => {
    const local = await testApp()
    const pooled = await testApp({ databaseFile: join(local.dir, 'tallywise.sqlite'), dbWorkers: 2 })
    try {
      const headers = bearer((await tokenOf(local, 'admin')).access_token)
      const contains = (name: string, text: string) => [{ name, operator: 6, text, value: text }]
      const requests: Array<[url: string, pageIndex: number, pageSize: number, searchObjects: object[]]> = [
        ['/stock/select', 1, 7, []],
        ['/stock/select', 6, 7, []],
        ['/stock/select', 99, 7, []],
        ['/stock/select', 1, 20, contains('sku_code', '1001-')],
        ['/stock/select', 1, 20, contains('sku_code', '1002-')],
        ['/stock/select', 1, 20, contains('spu_name', 'no such commodity')],
        ['/goodslocation/list', 2, 3, contains('location_name', 'a-01')],
        ['/goodslocation/list', 1, 3, contains('location_name', 'b-02')],
        ['/stockadjust/list', 1, 3, []],
        ['/asn/asnmaster/list', 1, 4, []],
      ]
      const answers = []
      for (const [url, pageIndex, pageSize, searchObjects] of requests) {
        const ask = (app: typeof local) => app.inject({ method: 'POST', url: `/api${url}`, headers, payload: { pageIndex, pageSize, searchObjects } }).then((r) => r.json())
        const [mine, theirs] = await Promise.all([ask(local), ask(pooled)])
        expect(mine.isSuccess, `${url} ${JSON.stringify(searchObjects)}`).toBe(true)
        expect(theirs, `${url} page ${pageIndex} ${JSON.stringify(searchObjects)}`).toEqual(mine)
        answers.push(mine.data)
      }
      // Same list, same form of search, other text: each answer is its own.
      for (const [a, b] of [[3, 4], [6, 7]]) {
        expect(answers[a].rows.length).toBeGreaterThan(0)
        expect(answers[b].rows.length).toBeGreaterThan(0)
        expect(answers[a]).not.toEqual(answers[b])
      }
    } finally {
      await pooled.close()
      await local.close()
    }
  })

  it('answers a notice with its lines as the in-thread database does, and an unknown one as not found', async () => {
    const local = await testApp()
    const pooled = await testApp({ databaseFile: join(local.dir, 'tallywise.sqlite'), dbWorkers: 2 })
    try {
      const headers = bearer((await tokenOf(local, 'admin')).access_token)
      const { id } = await local.db.selectFrom('asnmaster').select('id').orderBy('id').executeTakeFirstOrThrow()
      for (const url of [`/api/asn/asnmaster?id=${id}`, '/api/asn/asnmaster?id=999999']) {
        const [mine, theirs] = await Promise.all([local, pooled].map((app) => app.inject({ method: 'GET', url, headers })))
        expect(theirs!.statusCode, url).toBe(mine!.statusCode)
        expect(theirs!.json(), url).toEqual(mine!.json())
      }
      const notice = (await pooled.inject({ method: 'GET', url: `/api/asn/asnmaster?id=${id}`, headers })).json()
      expect(notice.data.detailList.length).toBeGreaterThan(0)
    } finally {
      await pooled.close()
      await local.close()
    }
  })

  it('reads DB_WORKERS as a count or as auto, refusing anything else', () => {
    expect([{}, { DB_WORKERS: '0' }, { DB_WORKERS: '3' }, { DB_WORKERS: 'auto' }].map(dbWorkersSetting)).toEqual([poolWorkers(), 0, 3, poolWorkers()])
    expect([1, 2, 8, 16].map((cores) => poolWorkers(cores))).toEqual([0, 1, 3, 3])
    expect(() => dbWorkersSetting({ DB_WORKERS: 'many' })).toThrow(/DB_WORKERS/)
  })
})
