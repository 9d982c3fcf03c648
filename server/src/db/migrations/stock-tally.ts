import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from './columns.js'

/**
 * On PostgreSQL the number of lots with something in them, kept by the database: counting them cost
 * several ms of its time on every unfiltered stock page. A lot that crosses `qty > 0` appends +1 or -1
 * (appending, unlike a counter row, never waits on another transaction's change nor deadlocks with it);
 * the total is the sum, and compaction (compactStockTally) folds the rows into one. SQLite counts as
 * cheaply as it sums, so it has none of this.
 */
export function stockTallyMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return
      await sql`create table stock_tally (delta bigint not null)`.execute(db)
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
      // Migrations run under the start lock, before any process writes.
      await sql`insert into stock_tally (delta) select count(*) from stock where qty > 0`.execute(db)
    },
  }
}
