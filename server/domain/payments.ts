// The signing of the sandbox's payment parameters lives in payments/signing.ts; this name stays
// for the route tests that import it from here.
export { signFields, verifyWxFields } from './payments/signing.ts'
