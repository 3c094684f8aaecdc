import { SmsDeliveryError, type SmsMessage, type SmsSink } from './sms.ts'

export interface SmsGatewaySettings {
  /** The gateway's address that takes one message per POST. */
  url: string
  /** Sent as `Authorization: Bearer <key>`; a secret, never in a message or a log line. */
  key: string
  /** The gateway's template the code is filled into. */
  template: string
  /** How long a send may take before it counts as failed. Default 10 s. */
  timeoutMs?: number
}

/**
 * Hands each code to an HTTP SMS gateway: a JSON POST of the phone, the template and the code.
 * Anything but a 2xx answer, and any network failure, is an `SmsDeliveryError`.
 */
export class HttpSmsGateway implements SmsSink {
  constructor(private readonly settings: SmsGatewaySettings) {}

  async deliver(message: SmsMessage): Promise<void> {
    const { url, key, template, timeoutMs = 10_000 } = this.settings
    let res: Response
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ phone: message.mobile, template, code: message.code }),
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (error) {
      // the network error's own words (ECONNREFUSED, a time-out) name the host at most
      const cause = error instanceof Error ? ((error.cause as { code?: string } | undefined)?.code ?? error.name) : 'unknown'
      throw new SmsDeliveryError(`SMS gateway unreachable: ${cause}`)
    }
    // the answer's body is not needed; reading it frees the connection
    await res.arrayBuffer().catch(() => undefined)
    if (!res.ok) throw new SmsDeliveryError(`SMS gateway answered HTTP ${res.status}`)
  }
}
