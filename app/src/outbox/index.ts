import { reactive } from 'vue'
import type { ChangeAnswers, EnvelopeOf, Method } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { request, sendKept, useOfflineHooks } from '@/http/client'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { openOutboxDb, type OutboxDb } from './db'
import { endpointOf, KEPT_CHANGES, KEPT_READS } from './changes'
import { createOutbox, tabChannel, type Outbox } from './outbox'
import { noticeText } from './notice-text'
import { backOnlineTries } from './back-online'
import { notify } from '@/platform/ui'

export type { KeptChange } from './db'
export { KEY_LIFETIME_MS, createOutbox, type Outbox, type OutboxEnv } from './outbox'
export { noticeText } from './notice-text'
export { KEPT_CHANGES, KEPT_READS } from './changes'

/** How often the outbox tries again while changes wait and nothing else prompts it. */
export const RETRY_MS = 15000

let dbOpen: Promise<OutboxDb> | undefined
const db = () => (dbOpen ??= openOutboxDb())
const currentUser = () => String(storage.get(StorageKeys.userId) ?? '')

/** One outbox per device: its changes are sent by one tab at a time. */
export const outbox: Outbox = createOutbox({
  db,
  user: currentUser,
  now: () => Date.now(),
  send: (change) => sendKept(change),
  async ask(keys) {
    const answer = await request<ChangeAnswers>({ url: paths.changeAnswers.path, method: 'POST', data: { keys }, changes: false, quiet: true })
    return answer.data
  },
  exclusive: (work) =>
    typeof navigator !== 'undefined' && navigator.locks
      ? navigator.locks.request('tallywise-outbox', { ifAvailable: true }, (lock) => (lock ? work() : undefined))
      : work(),
  tabs: tabChannel('tallywise-outbox'),
})

/** The copy the screen shows was read earlier, not now: when it was read (0: what is shown is current). */
export const readCopy = reactive({ time: 0 })

function readKey(id: string): string {
  return `${currentUser()}\n${id}`
}

async function readKept(id: string): Promise<EnvelopeOf<unknown> | undefined> {
  try {
    const kept = await (await db()).get('reads', readKey(id))
    if (!kept) return undefined
    readCopy.time = kept.time
    noteDocument(kept.answer as EnvelopeOf<unknown>, id)
    return kept.answer as EnvelopeOf<unknown>
  } catch {
    return undefined
  }
}

/** A notice's lines name only themselves in a change: the outbox orders and names them by the notice. */
function noteDocument(envelope: EnvelopeOf<unknown>, id: string): void {
  if (!id.startsWith(`GET ${paths.asnMaster.path}?`)) return
  const notice = envelope.data as { id?: number; asn_no?: string; detailList?: { id: number }[] } | null
  if (!notice?.id || !Array.isArray(notice.detailList)) return
  outbox.noteLines(
    'stockAsn',
    notice.detailList.map((l) => l.id),
    { key: `asn:${notice.id}`, label: notice.asn_no ?? String(notice.id) },
  )
}

function saveRead(id: string, envelope: EnvelopeOf<unknown>): void {
  readCopy.time = 0
  noteDocument(envelope, id)
  const user = currentUser()
  if (!user) return
  void db()
    .then((d) => d.put('reads', { id: readKey(id), user, time: Date.now(), answer: envelope }))
    .catch((e) => console.warn('[outbox] a read could not be kept', e))
}

let timer: ReturnType<typeof setInterval> | undefined

/** Copies of reads are kept this long: enough for a shift in a dead zone, not a store of old lists. */
export const READ_KEPT_MS = 3 * 24 * 60 * 60 * 1000

async function pruneReads(now: number): Promise<void> {
  const tx = (await db()).transaction('reads', 'readwrite')
  for (let c = await tx.store.openCursor(); c; c = await c.continue()) if (now - c.value.time > READ_KEPT_MS) await c.delete()
  await tx.done
}

/** Keeps changes and reads from now on, sends what waits whenever the server answers, and now and then. */
export function startOutbox(): void {
  const name = (method: Method, path: string) => endpointOf(method, path)
  useOfflineHooks({
    keeps: (method, path) => {
      const n = name(method, path)
      return Boolean(n && KEPT_CHANGES[n] && currentUser())
    },
    mustWait: (method, path, input) => outbox.mustWait(name(method, path)!, input),
    async keep(change) {
      await outbox.keep({ key: change.key, endpoint: name(change.method, change.path)!, method: change.method, url: change.url, body: change.body, input: change.input })
    },
    keepsRead: (method, path) => {
      const n = name(method, path)
      return Boolean(n && KEPT_READS.has(n))
    },
    readKept,
    saveRead: (id, _path, envelope) => saveRead(id, envelope),
    answered: () => {
      if (outbox.changes.value.some((c) => c.state === 'waiting' || c.state === 'sending')) void outbox.flush()
    },
  })
  // a change sent later that did not do all it was asked says so, as it would have said at once
  outbox.onSent((change) => {
    if (change.state === 'noted') notify('warning', noticeText(change), 5000)
  })
  void outbox.load().then(() => outbox.flush())
  void pruneReads(Date.now()).catch((e) => console.warn('[outbox] old copies of reads could not be removed', e))
  window.addEventListener('online', () => void flushBackOnline())
  timer ??= setInterval(() => {
    if (outbox.changes.value.some((c) => c.state === 'waiting')) void outbox.flush()
  }, RETRY_MS)
}

const flushBackOnline = backOnlineTries(
  () => outbox.flush(),
  () => outbox.changes.value.some((c) => c.state === 'waiting'),
)

/** After a sign-in or out: the outbox shows and sends the new user's changes only. */
export function outboxUserChanged(): void {
  readCopy.time = 0
  void outbox.load().then(() => outbox.flush())
}

/**
 * Reloads the screen's document whenever a kept change of its area has been sent: what the server
 * made of it replaces the copy shown meanwhile. Several sent together reload it once.
 */
export function reloadWhenSent(menu: string, reload: () => unknown): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return outbox.onSent((change) => {
    if (change.menu !== menu) return
    clearTimeout(timer)
    timer = setTimeout(() => void reload(), 300)
  })
}
