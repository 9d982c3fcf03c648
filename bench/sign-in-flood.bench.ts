// A sign-in of a user whose name is not under attack, during a flood of wrong guesses from 250
// addresses at other names: its time must stay within 2x its quiet time (medians, one run).
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { buildApp } from '../server/src/app.ts'

const PASSWORD = 'bench-pass'
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const dir = mkdtempSync(join(tmpdir(), 'tallywise-bench-'))
// Hashes as in production (two at once, the default limits) at a cost that keeps the run short.
const app = await buildApp({ dataDir: dir, demoPassword: PASSWORD, passwordCost: 15, loginRatePerMinute: 30, clientDir: join(dir, 'no-client') })
const attempt = (user_name: string, password: string, remoteAddress: string) =>
  app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { user_name, password: md5(password) } })

try {
  let n = 0
  const signIn = async () => {
    const began = performance.now()
    const res = await attempt('nomenu', PASSWORD, `10.8.0.${++n}`)
    if (!res.json().isSuccess) throw new Error(`the sign-in was refused: ${res.body}`)
    return performance.now() - began
  }
  const median = async (runs: number) => {
    const times: number[] = []
    for (let i = 0; i < runs; i++) times.push(await signIn())
    return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
  }
  await signIn()
  const quiet = await median(5)

  // Spread over about two seconds, as a flood over the network arrives: a burst at one instant would
  // measure this script's own event loop, which it shares with the server.
  const names = ['admin', 'clerk', 'wang.fang', 'li.qiang', 'ghost']
  const seen: number[] = []
  const address = async (a: number) => {
    await sleep(Math.random() * 600)
    for (let g = 0; g < 3; g++) {
      seen.push((await attempt(names[(a + g) % names.length], `guess-${a}-${g}`, `10.7.${a >> 8}.${a & 255}`)).statusCode)
      await sleep(200 + Math.random() * 200)
    }
  }
  const flood = Promise.all(Array.from({ length: 250 }, (_, a) => address(a)))
  await sleep(300)
  const during = await median(3)
  await flood
  const refused = seen.filter((s) => s === 429).length
  const met = during <= 2 * quiet
  console.log(`sign-in quiet ${quiet.toFixed(0)} ms, during a flood of ${seen.length} guesses (${refused} refused 429) ${during.toFixed(0)} ms: ${(during / quiet).toFixed(2)}x ${met ? '<= 2x: met' : '> 2x: MISSED'}`)
  if (!met) process.exitCode = 1
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
