import type { Generated } from 'kysely'

/**
 * The audit columns of a table: when a row was made and last changed ("yyyy-MM-dd HH:mm:ss"), and as
 * asked `valid` (is_valid: rows are marked invalid rather than deleted) and `creator` (who made it).
 */
export type Audited<With extends 'valid' | 'creator' = never> = {
  create_time: string
  last_update_time: string
} & ('valid' extends With ? { is_valid: Generated<number> } : unknown) &
  ('creator' extends With ? { creator: Generated<string> } : unknown)
