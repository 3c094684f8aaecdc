/** The scenes an SMS code is sent for: logging in, and confirming an account's cancellation. */
export const SMS_SCENE = { login: 21, cancelAccount: 5 } as const
