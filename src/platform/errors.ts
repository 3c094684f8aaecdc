/** A page move the stack does not allow; `errMsg` is the platform text. */
export class NavigationError extends Error {
  constructor(public errMsg: string) {
    super(errMsg)
  }
}
