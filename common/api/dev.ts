/** The development stand-ins: the SMS sink and the messenger host's login-code service. */
import { Mobile, RequiredText, Type } from './schema.ts'

export const DevSmsQuery = Type.Object({ mobile: Mobile })

export const DevLoginCodeBody = Type.Object({ openid: RequiredText('openid', { max: 64 }) })
