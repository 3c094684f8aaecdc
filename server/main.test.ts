/*
 * Starts the real entry point as a child process in production mode and checks that it exits with
 * status 1 and one exact message when a setting is missing. startProduction builds the environment
 * and runs the process; the tests then read its exit status and output, and look for key values
 * that must not be printed.
 */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))

const SETTINGS = {
  PAY_SANDBOX_KEY: 'prod-pay-key-2d4f',
  SMS_GATEWAY_URL: 'https://sms.example.com/send',
  SMS_GATEWAY_KEY: 'prod-sms-key-8b1e',
  SMS_TEMPLATE: 'SMS_LOGIN_1',
}

/** Runs the server's entry point in production mode with the given settings; it should stop at once. */
function startProduction(settings: Record<string, string>) {
  const env: Record<string, string | undefined> = { ...process.env, NODE_ENV: 'production', PORT: '18998', ...settings }
  // A variable the test machine happens to have would hide the missing one, so names left out of
  // the settings are removed from the inherited environment.
  for (const name of Object.keys(SETTINGS)) if (!(name in settings)) delete env[name]
  // A server that did start would be killed after 60 seconds with a null status, failing the check
  // for 1.
  return spawnSync(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')], {
    cwd: root,
    env,
    encoding: 'utf8',
    timeout: 60_000,
  })
}

describe('starting in production', () => {
  const without = (name: keyof typeof SETTINGS) => Object.fromEntries(Object.entries(SETTINGS).filter(([k]) => k !== name))
  // main.ts asks for the payment key first, so an empty set names that one; a single space counts
  // as empty because values are trimmed.
  it.each([
    ['no setting at all', {}, 'PAY_SANDBOX_KEY（支付参数签名密钥）'],
    ['no payment key', without('PAY_SANDBOX_KEY'), 'PAY_SANDBOX_KEY（支付参数签名密钥）'],
    ['an empty payment key', { ...SETTINGS, PAY_SANDBOX_KEY: ' ' }, 'PAY_SANDBOX_KEY（支付参数签名密钥）'],
    ['no gateway address', without('SMS_GATEWAY_URL'), 'SMS_GATEWAY_URL（短信网关地址）'],
    ['no gateway key', without('SMS_GATEWAY_KEY'), 'SMS_GATEWAY_KEY（短信网关密钥）'],
    ['no template', without('SMS_TEMPLATE'), 'SMS_TEMPLATE（短信模板）'],
  ])('is refused with %s, naming the setting', (_case, settings, named) => {
    const run = startProduction(settings)
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe(`Vastelo 后端无法启动: 生产模式必须设置 ${named}`)
    expect(run.stdout + run.stderr).not.toMatch(/prod-(pay|sms)-key/)
  })
})

describe('the assistant’s model service settings', () => {
  it('an OpenAI-compatible service without its address stops the start, naming what is missing and never the key', () => {
    // With the four required settings present, the start gets past those checks and fails while
    // the app is being built.
    const run = startProduction({ ...SETTINGS, ASSISTANT_MODEL_KIND: 'openai', ASSISTANT_MODEL: 'some-model', ASSISTANT_API_KEY: 'sk-prod-ai-key-77aa' })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toBe('Vastelo 后端无法启动: AI 模型服务地址未设置')
    expect(run.stdout + run.stderr).not.toContain('sk-prod-ai-key')
  })
})
