import { shallowRef, type ShallowRef } from 'vue'
import type { ChangeAnswer, EnvelopeOf } from '@tallywise/contract'
import { changesOf, type ChangeNotice, type KeptChange, type OutboxDb } from './db'
import { KEPT_CHANGES, type ChangeKind } from './changes'
import type { EndpointName } from '@tallywise/contract'

/** How long the server keeps a key's answer: a change older than that is not sent without asking. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
/** How many keys one question about their answers carries. */
const ASK_BATCH = 500

/** What a try to send a kept change came to. */
export type SendResult =
  | { kind: 'answered'; envelope: EnvelopeOf<unknown> }
  /** no answer (no connection, or none in time): tried again later with the same key */
  | { kind: 'unanswered' }
  /** the session is over: nothing more is sent until the user signs in again */
  | { kind: 'signedOut' }

export interface OutboxEnv {
  db: () => Promise<OutboxDb>
  /** the signed-in user's id; empty when nobody is signed in */
  user: () => string
  now: () => number
  send: (change: KeptChange) => Promise<SendResult>
  /** what the server holds for the keys; rejects when it cannot be asked */
  ask: (keys: string[]) => Promise<ChangeAnswer[]>
  /** serializes the worker across tabs of the device; runs `work` alone or not at all */
  exclusive?: (work: () => Promise<void>) => Promise<void>
  /** the other tabs of the device: what one keeps or sends, every tab shows */
  tabs?: OutboxChannel
}

/** What one tab tells the others: its kept changes were written, or one of them was sent. */
export type OutboxMessage = { kind: 'changed' } | { kind: 'sent'; change: KeptChange }

export interface OutboxChannel {
  post(message: OutboxMessage): void
  listen(receive: (message: OutboxMessage) => void): void
}

/** The tabs of this browser profile, over a BroadcastChannel; none where the browser has no such thing. */
export function tabChannel(name: string): OutboxChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined
  const channel = new BroadcastChannel(name)
  // where the app's modules run under Node (the login page drawn at build time), an open channel would keep the process alive
  ;(channel as { unref?: () => void }).unref?.()
  return {
    post: (message) => channel.postMessage(message),
    listen(receive) {
      channel.onmessage = (event: MessageEvent<OutboxMessage>) => receive(event.data)
    },
  }
}

export interface NewChange {
  key: string
  endpoint: EndpointName
  method: string
  url: string
  body?: string
  input: unknown
}

export interface Outbox {
  /** the signed-in user's kept changes, in the order made */
  changes: ShallowRef<readonly KeptChange[]>
  /** read the signed-in user's changes again (after a sign-in or out) */
  load(): Promise<void>
  /** the kind of a change the outbox keeps; undefined for one that needs the network */
  kindOf(endpoint: EndpointName): ChangeKind | undefined
  /** whether a change to this document must wait behind one already kept */
  mustWait(endpoint: EndpointName, input: unknown): Promise<boolean>
  keep(change: NewChange): Promise<KeptChange>
  /** send what may be sent, in order; resolves when this run ends */
  flush(): Promise<void>
  dismiss(key: string): Promise<void>
  /** a refused or expired change is sent again, the worker having asked for it */
  retry(key: string): Promise<void>
  /** the document of lines, as last read: kept changes that name only lines are ordered by it */
  noteLines(menu: string, lines: readonly number[], document: { key: string; label: string }): void
  /** called after each change sent and answered with success */
  onSent(listener: (change: KeptChange) => void): () => void
}

const UNKNOWN = ':?'
const menuOf = (doc: string) => doc.slice(0, doc.indexOf(':'))

/**
 * Whether two changes may be of one document: the same one, or one whose document is not known (a
 * pick record's id names no order) and another of its area, which then keep their order too.
 */
export function sameDocument(a: string, b: string): boolean {
  if (a === b) return true
  if (!a.endsWith(UNKNOWN) && !b.endsWith(UNKNOWN)) return false
  return areaOf(a) === areaOf(b)
}

// documents name their area by kind ("asn:3", "dispatch:DSP…", "move:7"); unknown ones by menu
const AREAS: Record<string, string> = { asn: 'stockAsn', dispatch: 'deliveryManagement', move: 'warehouseMove', taking: 'warehouseTaking', process: 'warehouseProcessing' }
const areaOf = (doc: string) => AREAS[menuOf(doc)] ?? menuOf(doc)

export function createOutbox(env: OutboxEnv): Outbox {
  const changes = shallowRef<readonly KeptChange[]>([])
  const lineDocuments = new Map<string, { key: string; label: string }>()
  const listeners = new Set<(change: KeptChange) => void>()
  // changes kept by this run were never sent without an answer before a restart: no need to ask about them
  const keptThisRun = new Set<string>()
  let lastSeq = 0
  let running: Promise<void> | null = null
  let again = false
  // bumped by each change this tab makes to the list: a read begun before it is stale and read again
  let version = 0

  async function load(): Promise<void> {
    for (;;) {
      const seen = version
      const user = env.user()
      const list = user ? await changesOf(await env.db(), user) : []
      if (seen === version) return void (changes.value = list)
    }
  }

  // another tab wrote: read the list again, once for a burst of messages (a flush writes each change twice)
  let reading: Promise<void> | null = null
  let readAgain = false
  function reloadForTab(): void {
    if (reading) return void (readAgain = true)
    reading = (async () => {
      do {
        readAgain = false
        await load().catch((e) => console.warn('[outbox] the list could not be read again', e))
      } while (readAgain)
    })().finally(() => (reading = null))
  }
  env.tabs?.listen((message) => {
    if (message.kind === 'sent') sent(message.change, false)
    else reloadForTab()
  })
  const told = () => env.tabs?.post({ kind: 'changed' })

  function documentOf(kind: ChangeKind, input: unknown): { key: string; label: string } {
    const named = kind.document?.(input)
    if (named) return named
    for (const line of kind.lines(input)) {
      const doc = lineDocuments.get(`${kind.menu}:${line}`)
      if (doc) return doc
    }
    // not known: such changes of the area wait for one another
    return { key: `${kind.menu}:?`, label: '' }
  }

  async function mustWait(endpoint: EndpointName, input: unknown): Promise<boolean> {
    const kind = KEPT_CHANGES[endpoint]
    if (!kind || !env.user()) return false
    const doc = documentOf(kind, input).key
    return changes.value.some((c) => c.state !== 'noted' && sameDocument(c.document.key, doc))
  }

  async function keep(change: NewChange): Promise<KeptChange> {
    const kind = KEPT_CHANGES[change.endpoint]
    if (!kind) throw new Error(`${change.endpoint} is not kept for later`)
    const now = env.now()
    lastSeq = Math.max(now, lastSeq + 1)
    const kept: KeptChange = {
      key: change.key,
      user: env.user(),
      seq: lastSeq,
      endpoint: change.endpoint,
      method: change.method,
      url: change.url,
      body: change.body,
      menu: kind.menu,
      document: documentOf(kind, change.input),
      step: kind.step,
      lines: kind.lines(change.input),
      time: now,
      state: 'waiting',
    }
    await (await env.db()).put('changes', kept)
    keptThisRun.add(kept.key)
    told()
    await load()
    return kept
  }

  async function update(change: KeptChange, fields: Partial<KeptChange>): Promise<KeptChange> {
    const next = { ...change, ...fields }
    await (await env.db()).put('changes', next)
    version++
    changes.value = changes.value.map((c) => (c.key === change.key ? next : c))
    told()
    return next
  }

  async function remove(change: KeptChange): Promise<void> {
    await (await env.db()).delete('changes', change.key)
    version++
    changes.value = changes.value.filter((c) => c.key !== change.key)
    told()
  }

  /** Tells this tab's listeners, and those of the other tabs when this one sent it. */
  function sent(change: KeptChange, here = true): void {
    if (here) env.tabs?.post({ kind: 'sent', change })
    for (const l of [...listeners]) l(change)
  }

  /** A change the server applied leaves the list, unless it has something to tell the worker: then it stays until read. */
  async function applied(change: KeptChange, data: unknown, message: string): Promise<void> {
    let notice: ChangeNotice | undefined
    try {
      notice = KEPT_CHANGES[change.endpoint as EndpointName]?.notice?.(data)
    } catch {
      notice = undefined
    }
    if (notice) return sent(await update(change, { state: 'noted', notice, message }))
    await remove(change)
    sent(change)
  }

  /** Settles what the server already did with changes kept before this run; false when it cannot be asked. */
  async function askFirst(list: readonly KeptChange[]): Promise<boolean> {
    const unknown = list.filter((c) => !keptThisRun.has(c.key) && c.state !== 'refused' && c.state !== 'expired' && c.state !== 'noted')
    for (let i = 0; i < unknown.length; i += ASK_BATCH) {
      const batch = unknown.slice(i, i + ASK_BATCH)
      let answers: ChangeAnswer[]
      try {
        answers = await env.ask(batch.map((c) => c.key))
      } catch {
        return false
      }
      const byKey = new Map(answers.map((a) => [a.key, a]))
      for (const change of batch) {
        const a = byKey.get(change.key)
        if (a?.state === 'applied') {
          await applied(change, a.answer?.data, a.answer?.errorMessage ?? '')
        } else if (a?.state === 'refused') {
          await update(change, { state: 'refused', message: a.answer?.errorMessage ?? '' })
        }
        // unknown: never arrived or died before its commit; sent below
        keptThisRun.add(change.key)
      }
    }
    return true
  }

  async function run(): Promise<void> {
    await load()
    if (!(await askFirst(changes.value))) return
    // a document whose change was refused or is too old waits for the worker, with all its later changes
    const held = new Set<string>()
    for (const change of [...changes.value]) {
      // applied already: only the worker's reading of its note is left
      if (change.state === 'noted') continue
      if ([...held].some((doc) => sameDocument(doc, change.document.key))) continue
      if (change.state === 'refused' || change.state === 'expired') {
        held.add(change.document.key)
        continue
      }
      if (env.now() - change.time > KEY_LIFETIME_MS) {
        await update(change, { state: 'expired' })
        held.add(change.document.key)
        continue
      }
      const sending = await update(change, { state: 'sending' })
      const result = await env.send(sending)
      if (result.kind !== 'answered') {
        await update(sending, { state: 'waiting' })
        return
      }
      if (result.envelope.isSuccess) {
        await applied(sending, result.envelope.data, result.envelope.errorMessage)
      } else {
        await update(sending, { state: 'refused', message: result.envelope.errorMessage })
        held.add(change.document.key)
      }
    }
  }

  function flush(): Promise<void> {
    if (running) {
      // a change kept meanwhile is sent by a run after this one
      again = true
      return running
    }
    if (!env.user()) return Promise.resolve()
    const work = async () => {
      do {
        again = false
        await run()
      } while (again)
    }
    running = (env.exclusive ? env.exclusive(work) : work()).finally(() => (running = null))
    return running
  }

  async function dismiss(key: string): Promise<void> {
    const change = changes.value.find((c) => c.key === key)
    if (change) await remove(change)
  }

  async function retry(key: string): Promise<void> {
    const change = changes.value.find((c) => c.key === key)
    if (!change) return
    // the worker chose to send it: an old one counts from now
    await update(change, { state: 'waiting', message: undefined, time: change.state === 'expired' ? env.now() : change.time })
    await flush()
  }

  return {
    changes,
    load,
    kindOf: (endpoint) => KEPT_CHANGES[endpoint],
    mustWait,
    keep,
    flush,
    dismiss,
    retry,
    noteLines(menu, lines, document) {
      for (const line of lines) lineDocuments.set(`${menu}:${line}`, document)
    },
    onSent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
