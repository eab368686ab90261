// Answers a 1 MiB chat file from the media cache and, in the same run, forwards
// the same file from the API emulator; prints both medians over 200 requests and
// their ratio.
import { mkdtemp, readdir, rm } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { chatFiles, seedChatFile } from "../dev/api/chat-files"
import { startApiEmulator } from "../dev/api/api-emulator"
import { forwardToApi } from "../src/main/protocol/forward-to-api"
import { logToStderr } from "../src/main/support/log"
import { makeMediaCache } from "../src/main/media/media-cache"
import { makeReadRegistry } from "../src/main/protocol/read-registry"
import { median, memoryJar } from "./measure"

const REQUESTS = 200
const FILE_BYTES = 1024 * 1024
const PATH = "/v1/chat/workspaces/w1/files/F1"

const api = await startApiEmulator()
seedChatFile(api.state(chatFiles), {
  workspace: "w1",
  file: "F1",
  body: new Uint8Array(FILE_BYTES).fill(42),
  contentType: "image/png",
  cacheControl: "private, max-age=3600"
})
const dir = await mkdtemp(join(tmpdir(), "media-bench-"))
const jar = await memoryJar()
jar.merge(["app_session_token=bench"])
const mediaCache = makeMediaCache({ dir, maxBytes: 1 << 30, maxFileBytes: 50 * 1024 * 1024, log: logToStderr })
const reads = makeReadRegistry()
const cached = forwardToApi({ apiUrl: api.url, jar, mediaCache, reads, log: logToStderr })
const forwarded = forwardToApi({ apiUrl: api.url, jar, reads, log: logToStderr })

const answerTime = async (forward: typeof cached) => {
  const started = performance.now()
  const answer = await forward(new Request(`app://pellox${PATH}`))
  const bytes = (await answer.arrayBuffer()).byteLength
  if (bytes !== FILE_BYTES) throw new Error(`received ${bytes} of ${FILE_BYTES} bytes`)
  return performance.now() - started
}

// Fill the cache and wait until its entry is on disk.
await answerTime(cached)
while (!(await readdir(dir)).some((name) => name.endsWith(".json")))
  await new Promise((resolve) => setTimeout(resolve, 5))
const before = api.receivedUnder(PATH).length

const WARM_UP = 50
for (let i = 0; i < WARM_UP; i++) {
  await answerTime(cached)
  await answerTime(forwarded)
}
const hits: number[] = []
const forwards: number[] = []
// In turns, so that both meet the same machine load and the same garbage.
for (let i = 0; i < REQUESTS; i++) {
  hits.push(await answerTime(cached))
  forwards.push(await answerTime(forwarded))
}
const hitRequests = api.receivedUnder(PATH).length - before - WARM_UP - REQUESTS
await api.close()
await rm(dir, { recursive: true, force: true })
if (hitRequests !== 0) throw new Error(`${hitRequests} cached answers reached the API server`)

const hit = median(hits)
const forward = median(forwards)
console.log(`media cache hit: ${hit.toFixed(3)} ms`)
console.log(`media cache forward: ${forward.toFixed(3)} ms`)
console.log(`media cache ratio: ${(hit / forward).toFixed(2)} hit/forward`)
