// The built-in assistant's answer time over HTTP: "附近有哪些寄存点？" with its two tool cycles
// (the position, then the storage points around it), the phone's part played by answering each
// call with results read once beforehand, so the figure is the backend's alone. Beside it, in the
// same run, a logged-in member's profile read over the same connection: the least an
// authenticated call costs. Goal: under 20 ms per request. Nothing is asserted; figures are printed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ASSISTANT_PATHS, MEMBER_PATHS, SESSION_PATHS, STORE_PATHS } from '../common/api/paths'
import { buildServer } from '../server/app'
import { median, timed } from './measure'

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 60
const MOBILE = '13600136001'
const AT_HONGQIAO = { latitude: 31.1965, longitude: 121.3162 }

export async function assistantServiceBenchmark(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vastelo-bench-'))
  const many = 1_000_000_000
  const server = await buildServer({
    database: ':memory:',
    dataDir,
    rateLimits: { assistantQuestionsPerMemberPerMinute: many, assistantQuestionsPerMemberPerHour: many, smsCodesPerAddressPerHour: many },
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  let token = ''
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const env = (await res.json()) as { code: number; msg: string; data: any }
    if (env.code !== 0) throw new Error(`${path}: ${env.msg}`)
    return env.data
  }
  try {
    await call('POST', SESSION_PATHS.sendSmsCode, { mobile: MOBILE, scene: 21 })
    const { code } = await call('GET', `/__dev/sms?mobile=${MOBILE}`)
    token = (await call('POST', SESSION_PATHS.smsLogin, { mobile: MOBILE, code })).accessToken

    // what the phone's tools answer, read once
    const location = { ok: true, data: { ...AT_HONGQIAO, city: '上海', source: 'gps' } }
    const around: any[] = await call('GET', `${STORE_PATHS.around}?latitude=${AT_HONGQIAO.latitude}&longitude=${AT_HONGQIAO.longitude}&city=上海&sort=jl`)
    const stores = {
      ok: true,
      data: {
        sourceApi: 'tbl/sh/list',
        stores: around.slice(0, 5).map((s) => ({ id: s.id, no: s.no, name: s.name, openTime: s.openTime, bigPrice: s.big_price, smallPrice: s.small_price, canBookOnline: s.sfzf === 1, distance: `${s.bdDistance}${s.jllx}` })),
      },
    }

    const perRequest: number[] = []
    const question = async () => {
      let answer = await call('POST', ASSISTANT_PATHS.llmChat, { message: '附近有哪些寄存点？', city: '上海' })
      for (const result of [location, stores]) {
        const [tool] = answer.toolCalls
        answer = await call('POST', ASSISTANT_PATHS.llmChat, { sessionId: answer.sessionId, city: '上海', toolResults: [{ toolCallId: tool.id, name: tool.name, result }] })
      }
      if (answer.status !== 'completed') throw new Error(`the question ended ${answer.status}`)
    }
    const profile: number[] = []
    await question()
    await call('GET', MEMBER_PATHS.profile)
    const perQuestion: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const t = await timed(question)
      perQuestion.push(t)
      perRequest.push(t / 3)
      profile.push(await timed(() => call('GET', MEMBER_PATHS.profile)))
    }
    const ms = (xs: number[]) => `${median(xs).toFixed(2).padStart(6)} ms`
    console.log(`assistant service (built-in), a question with two tool cycles over HTTP, ${ROUNDS} rounds (goal: under 20 ms per request)`)
    console.log(`  whole question, 3 requests     ${ms(perQuestion)}`)
    console.log(`  per request                    ${ms(perRequest)}`)
    console.log(`  member profile (baseline)      ${ms(profile)}`)
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await assistantServiceBenchmark()
