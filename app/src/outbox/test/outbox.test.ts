/*
 * Runs the outbox on a real database connection against a scripted server, and checks which keys
 * are sent, in what order, and what stays in the list. Each test builds its own device, whose
 * mutable state the callbacks read at call time, so a test can change the user, the clock, the
 * network or the answers between steps. Tests mostly keep changes first, then script the server
 * and flush, since keeping alone sends nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChangeAnswer, EnvelopeOf } from '@tallywise/contract'
import { setLocale } from '@/locale'
import { openOutboxDb, type KeptChange, type OutboxDb } from '../db'
import { createOutbox, KEY_LIFETIME_MS, tabChannel, type SendResult } from '../outbox'
import { noticeText } from '../notice-text'

/**
 * Numbers the databases, so that changes kept by one test never show up in the list of another.
 */
let dbs = 0
const ok: EnvelopeOf<null> = { isSuccess: true, errorMessage: '', data: null, code: 200 }
/**
 * A refusal is still an answer: it makes the change `refused` and holds its document, whereas a
 * try without an answer puts the change back to `waiting`.
 */
const refusal = (message: string): EnvelopeOf<null> => ({ isSuccess: false, errorMessage: message, data: null, code: 409 })

/** A device: its outbox database, the user signed in, a clock, and a server that records what it is sent. */
function device() {
  const name = `outbox-test-${++dbs}`
  let db: Promise<OutboxDb> | undefined
  const state = {
    user: 'u1',
    now: Date.UTC(2026, 11, 1, 8),
    reachable: true,
    sent: [] as string[],
    asked: [] as string[][],
    answers: new Map<string, EnvelopeOf<unknown>>(),
    held: new Map<string, ChangeAnswer>(),
  }
  // Each call builds an outbox with nothing in memory: no list, no noted lines and no keys known
  // as kept in this run. No `exclusive` is given, so a flush runs its work directly.
  const run = (own?: { db: () => Promise<OutboxDb>; tabs: ReturnType<typeof tabChannel> }) =>
    createOutbox({
      db: own?.db ?? (() => (db ??= openOutboxDb(name))),
      tabs: own?.tabs,
      user: () => state.user,
      now: () => state.now,
      async send(change: KeptChange): Promise<SendResult> {
        // Returns before the key is recorded, so `sent` lists only what reached the server and
        // failed tries leave no trace in it.
        if (!state.reachable) return { kind: 'unanswered' }
        state.sent.push(change.key)
        return { kind: 'answered', envelope: state.answers.get(change.key) ?? ok }
      },
      async ask(keys) {
        // The rejection ends the outbox's run before anything is sent, because it must not resend
        // a change whose outcome it could not ask about.
        if (!state.reachable) throw new Error('no network')
        state.asked.push(keys)
        // A key without a scripted answer counts as unknown, which leaves the change waiting, to
        // be sent later in the same run.
        return keys.map((key) => state.held.get(key) ?? { key, state: 'unknown' as const, status: 0 })
      },
    })
  /** a new run on the same device: a reload, a closed tab or a restart */
  const restart = () => {
    // Forgetting the connection makes the next outbox open the database of the same name again, so
    // its list can come only from what was stored.
    db = undefined
    return run()
  }
  /** two tabs open on the device: each its own connection to the database, told of the other's writes */
  const tabs = () => {
    const open = () => {
      let own: Promise<OutboxDb> | undefined
      // Each tab needs its own channel object, as a BroadcastChannel does not deliver a message to
      // the object that posted it.
      return run({ db: () => (own ??= openOutboxDb(name)), tabs: tabChannel(`${name}-tabs`) })
    }
    return [open(), open()] as const
  }
  return { state, outbox: run(), restart, tabs }
}

/**
 * The input names only a line, so the document comes from `noteLines`. Without that, the change
 * falls under `stockAsn:?` and waits together with its whole area.
 */
const arrival = (key: string, line: number) => ({
  key,
  endpoint: 'asnConfirm' as const,
  method: 'PUT',
  url: '/asn/confirm',
  body: JSON.stringify([{ id: line, arrival_time: '2026-12-01' }]),
  input: [{ id: line, arrival_time: '2026-12-01' }],
})
/**
 * The order number in the input names the document, so no lines have to be noted first. The empty
 * body does not matter, because the fake server looks only at the key.
 */
const packing = (key: string, no: string, line: number) => ({
  key,
  endpoint: 'dispatchPackage' as const,
  method: 'POST',
  url: '/dispatchlist/package',
  body: '[]',
  input: [{ id: line, dispatch_no: no, package_qty: 1 }],
})

describe('the outbox', () => {
  it('sends the changes of one document in the order made, and holds a document behind a refusal', async () => {
    const { state, outbox } = device()
    // Must come before the changes are kept: `keep` stores the document in the record, and lines
    // noted later do not alter it.
    outbox.noteLines('stockAsn', [11, 12], { key: 'asn:1', label: 'ASN1' })
    state.reachable = false
    // The clock stands still in this test, so the order rests on `seq`: the first change gets
    // `now`, and each later one gets one more than the change before it.
    await outbox.keep(arrival('a1', 11))
    await outbox.keep(packing('b1', 'DSP1', 5))
    await outbox.keep(arrival('a2', 12))
    await outbox.keep(packing('b2', 'DSP1', 6))
    expect(outbox.changes.value.map((c) => [c.key, c.document.label, c.lines])).toEqual([
      ['a1', 'ASN1', [11]],
      ['b1', 'DSP1', [5]],
      ['a2', 'ASN1', [12]],
      ['b2', 'DSP1', [6]],
    ])
    expect(await outbox.mustWait('asnConfirm', [{ id: 12 }])).toBe(true)
    outbox.noteLines('stockAsn', [21], { key: 'asn:2', label: 'ASN2' })
    expect(await outbox.mustWait('asnConfirm', [{ id: 21 }])).toBe(false)
    // a line of no notice read: it may be of ASN1, so it waits too
    expect(await outbox.mustWait('asnConfirm', [{ id: 99 }])).toBe(true)

    state.reachable = true
    state.answers.set('b1', refusal('line 5: packed by another terminal'))
    await outbox.flush()
    // The refusal of b1 holds only DSP1: b2 is passed over, while a2 belongs to ASN1 and still
    // goes out.
    expect(state.sent).toEqual(['a1', 'b1', 'a2'])
    expect(outbox.changes.value.map((c) => [c.key, c.state, c.message])).toEqual([
      ['b1', 'refused', 'line 5: packed by another terminal'],
      ['b2', 'waiting', undefined],
    ])
    // nothing more is tried by itself
    await outbox.flush()
    expect(state.sent).toEqual(['a1', 'b1', 'a2'])

    // Held documents are worked out anew in each run from the refused and expired changes in the
    // list, so removing b1 is enough to free b2.
    await outbox.dismiss('b1')
    await outbox.flush()
    expect(state.sent).toEqual(['a1', 'b1', 'a2', 'b2'])
    expect(outbox.changes.value).toEqual([])
  })

  it('orders a change whose document is not known behind the changes of its area', async () => {
    const { state, outbox } = device()
    state.reachable = false
    // A pick record's id names no order, so this change is kept under the unknown document of the
    // delivery area.
    const picks = { key: 'p1', endpoint: 'dispatchConfirmPickDetail' as const, method: 'POST', url: '/dispatchlist/confirm-pick-detail', body: '[9]', input: [9] }
    await outbox.keep(picks)
    // the audit of an order waits behind pick records that name no order; a notice's change does not
    expect(await outbox.mustWait('dispatchConfirmPicking', { dispatch_no: 'DSP1' })).toBe(true)
    // Both documents are unknown here, but their areas differ, so neither waits for the other.
    expect(await outbox.mustWait('asnConfirm', [{ id: 11 }])).toBe(false)
    await outbox.keep({ key: 'p2', endpoint: 'dispatchConfirmPicking', method: 'PUT', url: '/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=DSP1', input: { dispatch_no: 'DSP1' } })
    state.reachable = true
    state.answers.set('p1', refusal('pick record 9 is confirmed already'))
    await outbox.flush()
    // The refused p1 holds the unknown document, which matches any order of its area, so p2 stays
    // back although it names DSP1.
    expect(state.sent).toEqual(['p1'])
    expect(outbox.changes.value.map((c) => [c.key, c.state])).toEqual([
      ['p1', 'refused'],
      ['p2', 'waiting'],
    ])
  })

  it('keeps a change that gets no answer and sends it later with the same key', async () => {
    const { state, outbox } = device()
    await outbox.keep(arrival('k1', 11))
    state.reachable = false
    // The change goes to `sending` and, with no answer, back to `waiting`; the run then stops
    // instead of trying further changes.
    await outbox.flush()
    expect(outbox.changes.value.map((c) => c.state)).toEqual(['waiting'])
    state.reachable = true
    await outbox.flush()
    expect(state.sent).toEqual(['k1'])
    expect(outbox.changes.value).toEqual([])
  })

  it('survives a restart and asks what the server did before sending again', async () => {
    const { state, outbox, restart } = device()
    // r1 and r3 share a notice and r2 has another, so the refusal of r2 must not keep r3 from
    // being sent.
    outbox.noteLines('stockAsn', [11, 13], { key: 'asn:1', label: 'ASN1' })
    outbox.noteLines('stockAsn', [12], { key: 'asn:2', label: 'ASN2' })
    state.reachable = false
    await outbox.keep(arrival('r1', 11))
    await outbox.keep(arrival('r2', 12))
    await outbox.keep(arrival('r3', 13))

    const after = restart()
    await after.load()
    expect(after.changes.value.map((c) => c.key)).toEqual(['r1', 'r2', 'r3'])
    // r1 reached the server and only its answer was lost; r2 was refused by its rules
    state.reachable = true
    state.held.set('r1', { key: 'r1', state: 'applied', status: 200, answer: ok })
    state.held.set('r2', { key: 'r2', state: 'refused', status: 409, answer: refusal('line 12 arrived already') })
    const sentBack: string[] = []
    after.onSent((c) => sentBack.push(c.key))
    await after.flush()
    // The new run kept none of these itself, so it asks about all three in one batch before
    // sending anything.
    expect(state.asked).toEqual([['r1', 'r2', 'r3']])
    expect(state.sent).toEqual(['r3'])
    // r1 is reported although this run never sent it, since the server had applied it; the refused
    // r2 is not reported.
    expect(sentBack).toEqual(['r1', 'r3'])
    expect(after.changes.value.map((c) => [c.key, c.state, c.message])).toEqual([['r2', 'refused', 'line 12 arrived already']])
  })

  it('belongs to the user who made it', async () => {
    const { state, outbox } = device()
    state.reachable = false
    await outbox.keep(arrival('mine', 11))
    state.reachable = true
    state.user = 'u2'
    await outbox.load()
    expect(outbox.changes.value).toEqual([])
    await outbox.flush()
    expect(state.sent).toEqual([])

    // With nobody signed in, `flush` returns before it reads the list or asks the server.
    state.user = ''
    await outbox.flush()
    expect(state.sent).toEqual([])

    state.user = 'u1'
    await outbox.load()
    expect(outbox.changes.value.map((c) => c.key)).toEqual(['mine'])
    await outbox.flush()
    expect(state.sent).toEqual(['mine'])
  })

  it('asks the worker before sending a change older than the key lifetime', async () => {
    const { state, outbox } = device()
    state.reachable = false
    await outbox.keep(arrival('old', 11))
    // The limit is exceeded only by a strictly greater age, so the extra second puts the first
    // change past it. The second is kept after the jump and is itself fresh.
    state.now += KEY_LIFETIME_MS + 1000
    // of the same document: it waits behind the old one
    await outbox.keep(arrival('later', 12))
    state.reachable = true
    await outbox.flush()
    expect(state.sent).toEqual([])
    expect(outbox.changes.value.map((c) => c.state)).toEqual(['expired', 'waiting'])
    // the worker checked and chose to send it
    await outbox.retry('old')
    // Retrying sets the old change's time to now but leaves its `seq`, so it still goes first, and
    // the run it starts then reaches the later one too.
    expect(state.sent).toEqual(['old', 'later'])
  })

  it('shows every tab of the device the same list: what one keeps, the other lists; what one sends, both drop', async () => {
    const { state, tabs } = device()
    const [one, other] = tabs()
    await Promise.all([one.load(), other.load()])
    const heard: string[] = []
    other.onSent((c) => heard.push(c.key))
    state.reachable = false
    await one.keep(arrival('t1', 11))
    await one.keep(packing('t2', 'DSP1', 5))
    // The other tab learns of a write by message and then reads the database again, both
    // asynchronously, so its list has to be waited for.
    await vi.waitFor(() => expect(other.changes.value.map((c) => [c.key, c.state])).toEqual([['t1', 'waiting'], ['t2', 'waiting']]))
    // what the other tab shows stops it offering the line again, as in the tab that kept it
    expect(await other.mustWait('dispatchPackage', [{ id: 6, dispatch_no: 'DSP1' }])).toBe(true)

    state.reachable = true
    state.answers.set('t2', refusal('line 5: packed by another terminal'))
    await one.flush()
    expect(state.sent).toEqual(['t1', 't2'])
    await vi.waitFor(() => expect(other.changes.value.map((c) => [c.key, c.state, c.message])).toEqual([['t2', 'refused', 'line 5: packed by another terminal']]))
    // the other tab's screen reloads for the change sent by the first
    expect(heard).toEqual(['t1'])

    // dismissed in the other tab: gone from the first too
    await other.dismiss('t2')
    // The dismissal deletes the stored record and posts a message, on which the first tab reads
    // the list again.
    await vi.waitFor(() => expect(one.changes.value).toEqual([]))
  })

  describe('a carrier change sent later that some chosen lines could not take', () => {
    const freight = (key: string, lines: number[]) => ({
      key,
      endpoint: 'dispatchFreight' as const,
      method: 'PUT',
      url: '/dispatchlist/freight',
      body: '[]',
      input: lines.map((id) => ({ id, dispatch_no: 'DSP7', freightfee_id: 1, carrier: 'Swift' })),
    })
    // Skipped lines do not make the answer a failure: `isSuccess` stays true, and the note is
    // built from `data`.
    const answer = (updated: number, skipped: number[]): EnvelopeOf<unknown> => ({
      isSuccess: true,
      errorMessage: skipped.length ? `lines ${skipped.join(', ')} were left unchanged` : '',
      code: 200,
      data: { updated, skipped },
    })

    it.each([
      { how: 'answered when sent', restart: false },
      { how: 'answered by the server after a restart, without sending it again', restart: true },
    ])('stays in the list with its note until read ($how), and holds nothing back', async ({ restart: afterRestart }) => {
      const { state, outbox, restart } = device()
      state.reachable = false
      await outbox.keep(freight('f1', [3, 4, 5]))
      // Same order as f1, so it would be held if a noted change blocked its document the way a
      // refused one does.
      await outbox.keep(packing('f2', 'DSP7', 6))
      state.reachable = true
      let box = outbox
      if (afterRestart) {
        box = restart()
        state.held.set('f1', { key: 'f1', state: 'applied', status: 200, answer: answer(1, [4, 5]) as ChangeAnswer['answer'] })
      } else state.answers.set('f1', answer(1, [4, 5]))
      const told: KeptChange[] = []
      box.onSent((c) => told.push(c))
      await box.flush()

      // After the restart f1 is settled by asking alone, so only f2, which the server does not
      // know, is sent.
      expect(state.sent).toEqual(afterRestart ? ['f2'] : ['f1', 'f2'])
      expect(box.changes.value.map((c) => [c.key, c.state, c.notice])).toEqual([
        ['f1', 'noted', { text: 'outbox.notice.freightSkipped', values: { updated: 1, lines: '4, 5' } }],
      ])
      // the screens hear of both: the noted one is shown as a note, and its step reloads
      expect(told.map((c) => c.key)).toEqual(['f1', 'f2'])
      expect(told[0]!.state).toBe('noted')
      // applied: the document takes new changes at once
      expect(await box.mustWait('dispatchPackage', [{ id: 7, dispatch_no: 'DSP7' }])).toBe(false)
      // A further run skips the noted change, so f1 is not sent a second time while its note is
      // unread.
      await box.flush()
      expect(state.sent).toEqual(afterRestart ? ['f2'] : ['f1', 'f2'])
      await box.dismiss('f1')
      expect(box.changes.value).toEqual([])
    })

    it('leaves the list at once when every chosen line took the carrier', async () => {
      const { state, outbox } = device()
      // Nothing was skipped, so no notice results and the change is removed rather than kept as
      // `noted`.
      state.answers.set('f3', answer(2, []))
      await outbox.keep(freight('f3', [3, 4]))
      await outbox.flush()
      expect(outbox.changes.value).toEqual([])
    })

    it.each([
      { locale: 'en' as const, says: ['Carrier', 'DSP7', '4, 5', 'left unchanged'] },
      { locale: 'zh-Hans' as const, says: ['承运商', 'DSP7', '4, 5', '未作修改'] },
    ])('tells the worker the step, the order and the lines left as they were ($locale)', async ({ locale, says }) => {
      const { state, outbox } = device()
      state.answers.set('f4', answer(1, [4, 5]))
      await outbox.keep(freight('f4', [3, 4, 5]))
      await outbox.flush()
      // The stored notice holds a catalogue key and values, not finished text, so a language
      // chosen after sending still applies.
      await setLocale(locale)
      try {
        const text = noticeText(outbox.changes.value[0]!)
        for (const part of says) expect(text).toContain(part)
        // A brace left in the text would mean a placeholder that was given no value.
        expect(text).not.toContain('{')
      } finally {
        // The locale is shared by the whole module, so it is put back even when an expectation
        // fails.
        await setLocale('en')
      }
    })
  })
})
