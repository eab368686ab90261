/*
 * Drives `examinePanel` with scripted readings and a sleep that only records its durations, so the
 * ten-second time-out runs without real waiting. The recorded waits and the number of readings
 * show the polling schedule.
 */
import { describe, expect, it } from "vitest"
import { examinePanel, NOT_FOUND_TEXT, PANEL_POLL_MS, PANEL_SETTLE_MS, PANEL_TIMEOUT_MS } from "./trigger-panel"

/** Examines a panel whose reads yield `texts` in turn (then the last one), counting the waits. */
const examine = async (texts: readonly (string | Error)[], loaded: Promise<void> = new Promise(() => undefined)) => {
  const waits: number[] = []
  let reads = 0
  // By default `loaded` never settles, so the outcome rests on the readings alone.
  const found = await examinePanel({
    loaded,
    readText: async () => {
      // The index stops at the last text while `reads` keeps counting, so one entry can stand for
      // endless identical readings.
      const text = texts[Math.min(reads++, texts.length - 1)]!
      if (text instanceof Error) throw text
      return text
    },
    sleep: async (ms) => {
      waits.push(ms)
    }
  })
  return { found, waits, reads }
}

describe("examinePanel", () => {
  it("is ready once the panel shows text, after the settling time and a poll per empty reading", async () => {
    const { found, waits, reads } = await examine(["", " \n", "Next message  Play"])
    expect(found).toBe("ready")
    // The first reading follows the settling time directly; only the second and third have a poll
    // before them. The blank " \n" counts as empty once trimmed.
    expect(waits).toEqual([PANEL_SETTLE_MS, PANEL_POLL_MS, PANEL_POLL_MS])
    expect(reads).toBe(3)
  })

  it.each<[string, (string | Error)[]]>([
    ["the web app's not-found page", ["", `404 ${NOT_FOUND_TEXT}. Go home`]],
    ["a failed reading", [new Error("Object has been destroyed")]]
  ])("is missing on %s", async (_case, texts) => {
    expect((await examine(texts)).found).toBe("missing")
  })

  it("is missing when the load fails, whatever the error page says", async () => {
    // The text alone would count as "ready". The rejection is noted during the settling sleep,
    // before the first reading, and outweighs it.
    const { found } = await examine(
      ["net::ERR_CONNECTION_REFUSED"],
      Promise.reject(new Error("ERR_CONNECTION_REFUSED"))
    )
    expect(found).toBe("missing")
  })

  it("is missing when the panel stays empty until the time-out", async () => {
    const { found, reads, waits } = await examine([""])
    expect(found).toBe("missing")
    // Readings happen at 0, 250 and so on up to 10000 ms inclusive: 10000 / 250 + 1 = 41. The 40
    // polls between them add up to the time-out once `slice(1)` drops the settling wait.
    expect(reads).toBe(PANEL_TIMEOUT_MS / PANEL_POLL_MS + 1)
    expect(waits.slice(1).reduce((sum, ms) => sum + ms, 0)).toBe(PANEL_TIMEOUT_MS)
  })
})
