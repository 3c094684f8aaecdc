/** Login, token refresh, logout and the account's own settings. */
import { IntOf, Mobile, RequiredText, Text, Type, type Static } from './schema.ts'
import { SMS_SCENE } from './scenes.ts'

export { SMS_SCENE }

export const SendSmsCodeBody = Type.Object({
  scene: IntOf('验证码场景', [SMS_SCENE.login, SMS_SCENE.cancelAccount], { messages: { enum: '不支持的验证码场景' } }),
  mobile: Mobile,
})
export type SendSmsCodeBody = Static<typeof SendSmsCodeBody>

/** The code of a text message: 4 to 6 digits. */
export const SmsCode = Text('验证码', {
  trim: true,
  pattern: '^\\d{4,6}$',
  messages: { required: '请输入验证码', minLength: '请输入验证码', pattern: '请输入正确的验证码' },
})

export const SmsLoginBody = Type.Object({
  mobile: Mobile,
  code: Type.String({ ...SmsCode, minLength: 1 }),
  /** the distributor code kept from the launch (`scene`): a phone's first login makes it that distributor's member */
  fxy_id: Type.Optional(Text('分销员编号', { max: 64, trim: true })),
})
export type SmsLoginBody = Static<typeof SmsLoginBody>

/** The messenger host's mini-program login. */
export const SOCIAL_TYPE_MINI_PROGRAM = 34

export const SocialLoginBody = Type.Object({
  type: IntOf('登录类型', [SOCIAL_TYPE_MINI_PROGRAM], { messages: { enum: '暂不支持该登录方式' } }),
  code: RequiredText('登录凭证', { max: 128 }),
  state: Type.Optional(Text('登录状态', { max: 128 })),
  clickId: Type.Optional(Text('广告点击标识', { max: 128, trim: true })),
  tgbj: Type.Optional(Text('推荐标记', { max: 128, trim: true })),
  fxy_id: Type.Optional(Text('分销员编号', { max: 64, trim: true })),
})
export type SocialLoginBody = Static<typeof SocialLoginBody>

/** The session a login answers with. */
export const LoginResult = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  /** End of the access token, ms since the epoch. */
  expiresTime: Type.Integer(),
  userId: Type.Integer(),
})
export type LoginResult = Static<typeof LoginResult>

export const SocialBinding = Type.Object({ type: Type.Integer(), openid: Type.String() })
export type SocialBinding = Static<typeof SocialBinding>

/** The refresh token travels in the query or in the body. */
export const RefreshTokenInput = Type.Object({
  refreshToken: Type.Optional(Text('刷新令牌', { trim: true })),
})

export const ProfileUpdateBody = Type.Object({
  avatar: Type.Optional(Text('头像', { max: 500, trim: true })),
  nickname: Type.Optional(Text('昵称', { max: 30, trim: true })),
  /** The login phone cannot change; when sent it must be the account's own. */
  mobile: Type.Optional(Text('手机号', { trim: true })),
  tel: Type.Optional(
    Text('联系电话', { trim: true, pattern: '^(1[3-9]\\d{9})?$', messages: { pattern: '联系电话格式不正确' } }),
  ),
  tgbj: Type.Optional(Text('推荐标记', { max: 128, trim: true })),
})
export type ProfileUpdateBody = Static<typeof ProfileUpdateBody>

export const CancelAccountBody = Type.Object({
  mobile: Mobile,
  code: RequiredText('验证码'),
})
export type CancelAccountBody = Static<typeof CancelAccountBody>
