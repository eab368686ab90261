import { DEMO_API_PATH } from "./demo-api"

/** How long a reset may take. */
const RESET_MS = 10_000

/** Has the running stack restore its seeded data (`reseed`: dated from now); fails with a message when it cannot. */
export const resetDemo = async (apiUrl: string, reseed: boolean): Promise<void> => {
  const answer = await fetch(new URL(`${DEMO_API_PATH}/reset`, apiUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ reseed }),
    signal: AbortSignal.timeout(RESET_MS)
  }).catch((error: unknown) => {
    throw new Error(`the demo stack is not running on ${apiUrl} (${String(error)})`)
  })
  if (!answer.ok) throw new Error(`the demo stack refused the reset: ${answer.status} ${await answer.text()}`)
}
