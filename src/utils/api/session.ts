/*
 * Binds the login, social binding, profile and account endpoints to typed functions. Each function
 * hands a path from `SESSION_PATHS`, its body and the caller's `extra` to one of the verb helpers
 * in `./call`, and returns what that helper returns. No state is kept here, so acting on a login
 * answer is left to the caller.
 */
import { FILE_PATHS, SESSION_PATHS } from '../../../common/api/paths'
import type {
  CancelAccountBody,
  LoginResult,
  ProfileUpdateBody,
  SendSmsCodeBody,
  SmsLoginBody,
  SocialBinding,
  SocialLoginBody,
} from '../../../common/api/session'
import { del, get, post, put, type Extra } from './call'

export { SMS_SCENE } from '../../../common/api/scenes'
export type { SocialLoginBody }

export const REFRESH_TOKEN_PATH = SESSION_PATHS.refreshToken

export const sendSmsCode = (body: SendSmsCodeBody, extra?: Extra) => post<boolean>(SESSION_PATHS.sendSmsCode, body, extra)

export const smsLogin = (body: SmsLoginBody, extra?: Extra) => post<LoginResult>(SESSION_PATHS.smsLogin, body, extra)

export const socialLogin = (body: SocialLoginBody, extra?: Extra) => post<LoginResult>(SESSION_PATHS.socialLogin, body, extra)

/**
 * With no query to send, `undefined` fills the second argument so that `extra` still lands in the
 * third.
 */
export const getSocialBindList = (extra?: Extra) => get<SocialBinding[]>(SESSION_PATHS.socialBindList, undefined, extra)

export const logout = (extra?: Extra) => post<boolean>(SESSION_PATHS.logout, undefined, extra)

export type ProfileUpdate = ProfileUpdateBody
export const updateProfile = (body: ProfileUpdate, extra?: Extra) => put<boolean>(SESSION_PATHS.profileUpdate, body, extra)

export const cancelAccount = (body: CancelAccountBody, extra?: Extra) => del<boolean>(SESSION_PATHS.cancelAccount, body, extra)

/** Path of the file upload; the upload itself goes through the platform uploader. */
export const FILE_UPLOAD_PATH = FILE_PATHS.upload
