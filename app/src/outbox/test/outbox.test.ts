import { describe, expect, it } from 'vitest'
import type { ChangeAnswer, EnvelopeOf } from '@tallywise/contract'
import { openOutboxDb, type KeptChange, type OutboxDb } from '../db'
import { createOutbox, KEY_LIFETIME_MS, type SendResult } from '../outbox'

let dbs = 0
const ok: EnvelopeOf<null> = { isSuccess: true, errorMessage: '', data: null, code: 200 }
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
    answers: new Map<string, EnvelopeOf<null>>(),
    held: new Map<string, ChangeAnswer>(),
  }
  const run = () =>
    createOutbox({
      db: () => (db ??= openOutboxDb(name)),
      user: () => state.user,
      now: () => state.now,
      async send(change: KeptChange): Promise<SendResult> {
        if (!state.reachable) return { kind: 'unanswered' }
        state.sent.push(change.key)
        return { kind: 'answered', envelope: state.answers.get(change.key) ?? ok }
      },
      async ask(keys) {
        if (!state.reachable) throw new Error('no network')
        state.asked.push(keys)
        return keys.map((key) => state.held.get(key) ?? { key, state: 'unknown' as const, status: 0 })
      },
    })
  /** a new run on the same device: a reload, a closed tab or a restart */
  const restart = () => {
    db = undefined
    return run()
  }
  return { state, outbox: run(), restart }
}

const arrival = (key: string, line: number) => ({
  key,
  endpoint: 'asnConfirm' as const,
  method: 'PUT',
  url: '/asn/confirm',
  body: JSON.stringify([{ id: line, arrival_time: '2026-12-01' }]),
  input: [{ id: line, arrival_time: '2026-12-01' }],
})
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
    outbox.noteLines('stockAsn', [11, 12], { key: 'asn:1', label: 'ASN1' })
    state.reachable = false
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
    expect(state.sent).toEqual(['a1', 'b1', 'a2'])
    expect(outbox.changes.value.map((c) => [c.key, c.state, c.message])).toEqual([
      ['b1', 'refused', 'line 5: packed by another terminal'],
      ['b2', 'waiting', undefined],
    ])
    // nothing more is tried by itself
    await outbox.flush()
    expect(state.sent).toEqual(['a1', 'b1', 'a2'])

    await outbox.dismiss('b1')
    await outbox.flush()
    expect(state.sent).toEqual(['a1', 'b1', 'a2', 'b2'])
    expect(outbox.changes.value).toEqual([])
  })

  it('orders a change whose document is not known behind the changes of its area', async () => {
    const { state, outbox } = device()
    state.reachable = false
    const picks = { key: 'p1', endpoint: 'dispatchConfirmPickDetail' as const, method: 'POST', url: '/dispatchlist/confirm-pick-detail', body: '[9]', input: [9] }
    await outbox.keep(picks)
    // the audit of an order waits behind pick records that name no order; a notice's change does not
    expect(await outbox.mustWait('dispatchConfirmPicking', { dispatch_no: 'DSP1' })).toBe(true)
    expect(await outbox.mustWait('asnConfirm', [{ id: 11 }])).toBe(false)
    await outbox.keep({ key: 'p2', endpoint: 'dispatchConfirmPicking', method: 'PUT', url: '/dispatchlist/confirm-pick-dispatchlistno?dispatch_no=DSP1', input: { dispatch_no: 'DSP1' } })
    state.reachable = true
    state.answers.set('p1', refusal('pick record 9 is confirmed already'))
    await outbox.flush()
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
    await outbox.flush()
    expect(outbox.changes.value.map((c) => c.state)).toEqual(['waiting'])
    state.reachable = true
    await outbox.flush()
    expect(state.sent).toEqual(['k1'])
    expect(outbox.changes.value).toEqual([])
  })

  it('survives a restart and asks what the server did before sending again', async () => {
    const { state, outbox, restart } = device()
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
    expect(state.asked).toEqual([['r1', 'r2', 'r3']])
    expect(state.sent).toEqual(['r3'])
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
    state.now += KEY_LIFETIME_MS + 1000
    // of the same document: it waits behind the old one
    await outbox.keep(arrival('later', 12))
    state.reachable = true
    await outbox.flush()
    expect(state.sent).toEqual([])
    expect(outbox.changes.value.map((c) => c.state)).toEqual(['expired', 'waiting'])
    // the worker checked and chose to send it
    await outbox.retry('old')
    expect(state.sent).toEqual(['old', 'later'])
  })
})
