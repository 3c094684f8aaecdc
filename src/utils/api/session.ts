import { del, get, post, put, type Extra } from './call'
import type { LoginResult } from './records'

export const SMS_SCENE = { login: 21, cancelAccount: 5 } as const

export const REFRESH_TOKEN_PATH = '/admin-api/system/auth/refresh-token'

export const sendSmsCode = (body: { mobile: string; scene: number }, extra?: Extra) =>
  post<null>('/admin-api/system/auth/send-sms-code', body, extra)

export const smsLogin = (body: { mobile: string; code: string }, extra?: Extra) =>
  post<LoginResult>('/admin-api/system/auth/sms-login', body, extra)

export interface SocialLoginBody {
  type: number
  code: string
  state: string
  clickId: string
  tgbj: string
  fxy_id: string
}
export const socialLogin = (body: SocialLoginBody, extra?: Extra) =>
  post<LoginResult>('/admin-api/system/auth/social-login', body, extra)

export const getSocialBindList = (extra?: Extra) =>
  get<Array<{ type: number; openid?: string }>>('/admin-api/system/social-user/get-bind-list', undefined, extra)

export const logout = (extra?: Extra) => post<null>('/admin-api/system/auth/logout', undefined, extra)

export interface ProfileUpdate {
  avatar: string
  nickname: string
  mobile: string
  tel: string
  tgbj: string
}
export const updateProfile = (body: ProfileUpdate, extra?: Extra) =>
  put<boolean>('/admin-api/system/user/profile/update', body as unknown as Record<string, any>, extra)

export const cancelAccount = (body: { mobile: string; code: string }, extra?: Extra) =>
  del<boolean>('/admin-api/system/user/cancel-account', body, extra)

/** Path of the file upload; the upload itself goes through the platform uploader. */
export const FILE_UPLOAD_PATH = '/admin-api/infra/file/upload'
