// Runs before every test file: the clock stands at the pinned instant, for the file's own set-up
// (a backend seeded in `beforeAll`) and again before each test.
import { beforeEach } from 'vitest'
import { pinClock } from './pin'

pinClock()
beforeEach(() => pinClock())
