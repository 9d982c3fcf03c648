/*
 * Creates the tables behind sign-in, one awaited statement at a time, in the order their foreign
 * keys need: `userrole` before `rolemenu` and `users`, and `users` before `refresh_token`. `meta`
 * and `login_failure` reference no other table.
 */
import type { Kysely, Migration } from 'kysely'
import { audited, createTable, num, text, type Dialect } from './columns.js'

/** The meta table; users, roles and their menus; refresh tokens; the failed sign-ins that lock a name out. */
export function authMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      await audited(createTable(db, 'userrole', dialect))
        .addColumn('role_name', 'text', (c) => c.notNull().unique())
        .execute()

      // Deleting a role deletes its menu rows too. A path is unique per role: roles 1 and 2 may
      // both hold it, but role 1 cannot hold it twice.
      await createTable(db, 'rolemenu', dialect)
        .addColumn('userrole_id', 'integer', (c) => c.notNull().references('userrole.id').onDelete('cascade'))
        .addColumn('menu_name', 'text', text)
        .addColumn('vue_path', 'text', (c) => c.notNull())
        .addColumn('menu_actions', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('sort', 'integer', num)
        .addUniqueConstraint('rolemenu_role_path', ['userrole_id', 'vue_path'])
        .execute()

      // Deleting a role keeps its users and sets their `userrole_id` to null, so a user without a
      // role is a valid row.
      await audited(createTable(db, 'users', dialect))
        .addColumn('user_num', 'text', (c) => c.notNull().unique())
        .addColumn('user_name', 'text', (c) => c.notNull().unique())
        .addColumn('userrole_id', 'integer', (c) => c.references('userrole.id').onDelete('set null'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('password_salt', 'text', (c) => c.notNull())
        .addColumn('sex', 'text', text)
        .addColumn('contact_tel', 'text', text)
        .execute()

      await db.schema
        .createTable('refresh_token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // The primary key covers `token_hash` only; without this index, finding a user's tokens, as
      // the cascade from `users` does, would scan the table.
      await db.schema.createIndex('refresh_token_user').on('refresh_token').column('user_id').execute()

      // Failures count per name and address, so one name tried from two addresses has two rows.
      // `user_name` is no foreign key: a name that matches no user can be recorded.
      await db.schema
        .createTable('login_failure')
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('client_address', 'text', (c) => c.notNull())
        .addColumn('failure_count', 'integer', (c) => c.notNull())
        .addColumn('first_failure_at', 'text', (c) => c.notNull())
        .addColumn('locked_until', 'text')
        .addPrimaryKeyConstraint('login_failure_pk', ['user_name', 'client_address'])
        .execute()
    },
  }
}
