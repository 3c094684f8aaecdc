// The storage point records live in stores/records.ts; this name stays for the test fixtures
// and the areas that import them from here.
export * from './stores/records.ts'
