// Runs after every browser test: a secret seen in the clear in any page's console or localStorage
// fails the test that was running.
import { afterEach } from 'vitest'
import { takeLeaks } from './secrets'

afterEach(async () => {
  // console events of the last moments are still on their way
  await new Promise((r) => setTimeout(r, 100))
  const leaks = takeLeaks()
  if (leaks.length) throw new Error(`secret in the clear:\n${leaks.join('\n')}`)
})
