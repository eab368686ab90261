// Loaded by every vitest project before its test files: the loopback guard is on, and a test during which a
// lookup or connection was refused fails with the refusals, even when the code under test swallowed the error.
import { afterAll, afterEach } from "vitest"
import { installLoopbackGuard, takeRefusals } from "./loopback-guard"

installLoopbackGuard()

const failOnRefusals = (): void => {
  const refused = takeRefusals()
  if (refused.length > 0) throw new Error(refused.join("\n"))
}

afterEach(failOnRefusals)
afterAll(failOnRefusals)
