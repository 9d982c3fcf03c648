/*
 * Checks what one submission does around its send: hooks, toast, spoken sentence, reload, and the
 * boolean it resolves to. Dialog, toast and speech are replaced by recorders, so what the worker
 * would see and hear is read from `ui` and `spoken`. These are shared between cases and reset
 * before each, and the locale is fixed because the expected texts depend on it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  // what the user answers the dialog: OK runs the work while the dialog stays
  answer: true,
  confirmWhile: vi.fn(async (_message: string, _title: string, work: () => Promise<unknown>) => {
    // A cancelled dialog resolves to false without running the work; otherwise the work is awaited
    // inside it, so its rejection passes through to the caller.
    if (!ui.answer) return false
    await work()
    return true
  }),
}))
vi.mock('@/platform/ui', () => ({ toast: ui.toast, confirmWhile: ui.confirmWhile }))
const spoken = vi.hoisted(() => [] as string[])
// Only `speak` is replaced; the rest of the speech module stays real.
vi.mock('@/devices/speech', async (real) => ({ ...(await real<object>()), speak: (text: string) => spoken.push(text) }))

import { RequestError } from '@/http/client'
import { setLocale } from '@/locale'
import { useSubmit } from '../useSubmit'

const refused = (code: number) =>
  new RequestError('refused', 'server', { isSuccess: false, errorMessage: 'refused', data: null, code })

beforeEach(() => {
  vi.clearAllMocks()
  // Emptied in place, because the speech mock keeps pushing to this same array.
  spoken.length = 0
  // A plain property, which clearing the mocks does not restore.
  ui.answer = true
  setLocale('en')
})
afterEach(() => setLocale('zh-Hans'))

describe('useSubmit', () => {
  it.each([
    ['en', 'Confirm saved, will be sent', 'Tea Confirm arrival saved, will be sent'],
    ['zh-Hans', 'Confirm已保存，将稍后发送', 'Tea Confirm arrival 已保存，将稍后发送'],
  ] as const)('in %s a change kept in the outbox is done for the worker: "saved, will be sent", closed, reloaded', async (code, toastText, sentence) => {
    setLocale(code)
    const { submit } = useSubmit()
    const order: string[] = []
    const ok = await submit({
      // The send rejects, yet the kind `kept` makes the submission count as done: it resolves to
      // true and `onFailure` stays out of the order.
      send: () => Promise.reject(new RequestError('kept for later', 'kept')),
      done: 'Confirm',
      sentence: () => ['Tea', 'Confirm arrival'],
      onSuccess: () => order.push('success'),
      onFailure: () => order.push('failure'),
      reload: () => order.push('reload'),
    })
    expect(ok).toBe(true)
    expect(order).toEqual(['success', 'reload'])
    expect(ui.toast).toHaveBeenCalledWith(toastText, { icon: 'success' })
    expect(spoken).toEqual([sentence])
  })

  it('a success: the toast, the sentence of what was sent, then the reload; busy only while it runs', async () => {
    const { submit, busy } = useSubmit()
    const order: string[] = []
    // Assigned when `send` runs, so `submit` must call it synchronously for the `release()` below
    // to work.
    let release!: () => void
    const done = submit({
      send: () => new Promise<number>((r) => (release = () => r(3))),
      done: 'Confirm',
      sentence: (n) => ['Tea', 'Confirm arrival', n],
      onSuccess: () => order.push('success'),
      reload: () => order.push('reload'),
    })
    expect(busy.value).toBe(true)
    release()
    expect(await done).toBe(true)
    expect(busy.value).toBe(false)
    expect(order).toEqual(['success', 'reload'])
    expect(ui.toast).toHaveBeenCalledWith('Confirm success!', { icon: 'success' })
    // The answer 3 reaches the sentence as `n` and is spoken as a word.
    expect(spoken).toEqual(['Tea Confirm arrival Three'])
  })

  it('a second tap while the first runs sends nothing', async () => {
    const { submit } = useSubmit()
    // The short delay keeps the first send pending while the second call arrives.
    const send = vi.fn(() => new Promise((r) => setTimeout(r, 5)))
    const [first, second] = await Promise.all([submit({ send, done: 'x' }), submit({ send, done: 'x' })])
    expect([first, second]).toEqual([true, false])
    expect(send).toHaveBeenCalledTimes(1)
  })

  // The last value is the number of reloads expected; `onFailure` runs once in both cases.
  it.each([
    ['a changed document (409) reloads', 409, 1],
    ['another refusal does not', 422, 0],
  ])('failure: %s; no toast, nothing spoken', async (_name, code, reloads) => {
    const { submit } = useSubmit()
    const reload = vi.fn()
    const onFailure = vi.fn()
    // A sentence is supplied so that the empty `spoken` below proves it was held back.
    const ok = await submit({ send: () => Promise.reject(refused(code)), done: 'x', sentence: () => ['s'], reload, onFailure })
    expect(ok).toBe(false)
    expect(reload).toHaveBeenCalledTimes(reloads)
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(spoken).toEqual([])
  })

  it('with a confirmation: sent from inside the dialog; cancelled, nothing is sent', async () => {
    const { submit } = useSubmit()
    const send = vi.fn(async () => 1)
    const confirm = { title: 'Revoke', message: 'Are you sure to proceed?' }
    expect(await submit({ confirm, send, done: 'Revoke' })).toBe(true)
    expect(ui.confirmWhile).toHaveBeenCalledWith('Are you sure to proceed?', 'Revoke', expect.any(Function))
    ui.answer = false
    expect(await submit({ confirm, send, done: 'Revoke' })).toBe(false)
    // Still 1 from the confirmed call, so the cancelled one added nothing.
    expect(send).toHaveBeenCalledTimes(1)
  })
})
