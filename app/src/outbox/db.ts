import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

/** One change kept because it could not reach the server: sent later with the same key and body. */
export interface KeptChange {
  /** the Idempotency-Key of the worker's action, sent with every try */
  key: string
  /** who made it: only that user's session sends or shows it */
  user: string
  /** the order it was made in */
  seq: number
  /** the endpoint's name in the table */
  endpoint: string
  method: string
  /** path and query below the server address */
  url: string
  body?: string
  /** the menu whose lines `lines` are (line ids of different areas may be equal) */
  menu: string
  /** the document's changes are sent one at a time in order: its key and how the worker knows it */
  document: { key: string; label: string }
  /** the catalogue key of the step */
  step: string
  lines: number[]
  /** when it was made, ms */
  time: number
  /** `noted`: sent and applied, with something the worker must read (lines it left as they were) */
  state: 'waiting' | 'sending' | 'refused' | 'expired' | 'noted'
  /** the server's message of a refusal, or of a note */
  message?: string
  /** what the worker is told of an applied change that did not do all it was asked: a catalogue key and its values */
  notice?: ChangeNotice
}

export interface ChangeNotice {
  text: string
  values: Record<string, string | number>
}

/** The last answer of a read, for reading without a network. */
export interface KeptRead {
  id: string
  user: string
  time: number
  answer: unknown
}

interface OutboxSchema extends DBSchema {
  changes: { key: string; value: KeptChange; indexes: { user: string } }
  reads: { key: string; value: KeptRead }
}

export type OutboxDb = IDBPDatabase<OutboxSchema>

export const OUTBOX_DB = 'tallywise-outbox'

export function openOutboxDb(name = OUTBOX_DB): Promise<OutboxDb> {
  return openDB<OutboxSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore('changes', { keyPath: 'key' }).createIndex('user', 'user')
      db.createObjectStore('reads', { keyPath: 'id' })
    },
  })
}

export async function changesOf(db: OutboxDb, user: string): Promise<KeptChange[]> {
  const all = await db.getAllFromIndex('changes', 'user', user)
  return all.sort((a, b) => a.seq - b.seq)
}
