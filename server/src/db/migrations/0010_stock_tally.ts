import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from './columns.js'

/**
 * The number of lots with something in them, kept by the database: counting them read every lot on
 * every unfiltered stock page. Triggers on `stock` follow each lot across `qty > 0`; the total is
 * `sum(delta)`.
 *
 * PostgreSQL appends +1 or -1: unlike a counter row, an append never waits on another transaction's
 * change nor deadlocks with it. Compaction (compactStockTally) folds the rows into one. On SQLite one
 * writer at a time changes the database, so a single counter row is kept in place.
 */
export function stockTallyMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await sql`create table stock_tally (delta bigint not null)`.execute(db)
      // Migrations run under the start lock, before any process writes.
      await sql`insert into stock_tally (delta) select count(*) from stock where qty > 0`.execute(db)
      if (dialect === 'sqlite') {
        await sql`create trigger stock_tally_insert after insert on stock when new.qty > 0
          begin update stock_tally set delta = delta + 1; end`.execute(db)
        await sql`create trigger stock_tally_delete after delete on stock when old.qty > 0
          begin update stock_tally set delta = delta - 1; end`.execute(db)
        await sql`create trigger stock_tally_update after update of qty on stock when (old.qty > 0) <> (new.qty > 0)
          begin update stock_tally set delta = delta + case when new.qty > 0 then 1 else -1 end; end`.execute(db)
        return
      }
      await sql`create function stock_tally_change() returns trigger language plpgsql as $$
        declare
          d bigint := 0;
        begin
          if tg_op <> 'INSERT' then
            if old.qty > 0 then d := d - 1; end if;
          end if;
          if tg_op <> 'DELETE' then
            if new.qty > 0 then d := d + 1; end if;
          end if;
          if d <> 0 then insert into stock_tally (delta) values (d); end if;
          return null;
        end $$`.execute(db)
      await sql`create trigger stock_tally_change after insert or update of qty or delete on stock
        for each row execute function stock_tally_change()`.execute(db)
      await sql`create function stock_tally_reset() returns trigger language plpgsql as $$
        begin
          delete from stock_tally;
          return null;
        end $$`.execute(db)
      await sql`create trigger stock_tally_reset after truncate on stock for each statement execute function stock_tally_reset()`.execute(db)
    },
  }
}
