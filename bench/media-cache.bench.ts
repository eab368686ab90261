// Answers a 1 MiB chat file from the media cache and, in the same run, reads the
// same body with a bare fs.readFile of its cached file (the floor of any answer from
// disk) and forwards the same file from the API emulator; prints the medians over
// 200 requests each, in rounds that alternate which side goes first, and the ratios.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { chatFiles, seedChatFile } from "../dev/api/chat-files"
import { startApiEmulator } from "../dev/api/api-emulator"
import { forwardToApi } from "../src/main/protocol/forward-to-api"
import { logToStderr } from "../src/main/support/log"
import { makeMediaCache } from "../src/main/media/media-cache"
import { makeReadRegistry } from "../src/main/protocol/read-registry"
import { alternate, median, memoryJar, printLoad } from "./measure"

const REQUESTS = 200
const FILE_BYTES = 1024 * 1024
const PATH = "/v1/chat/workspaces/w1/files/F1"

printLoad("media cache", "start")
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
const stored = (await readdir(dir)).find((name) => name.endsWith(".bin"))
if (stored === undefined) throw new Error("the cache holds no body")

// The same body read straight from its file.
const readTime = async () => {
  const started = performance.now()
  const bytes = (await readFile(join(dir, stored))).byteLength
  if (bytes !== FILE_BYTES) throw new Error(`read ${bytes} of ${FILE_BYTES} bytes`)
  return performance.now() - started
}

const WARM_UP = 50
for (let i = 0; i < WARM_UP; i++) {
  await answerTime(cached)
  await readTime()
  await answerTime(forwarded)
}
// In turns, so that all meet the same machine load and the same garbage.
const againstRead = await alternate(REQUESTS, () => answerTime(cached), readTime)
const againstForward = await alternate(
  REQUESTS,
  () => answerTime(cached),
  () => answerTime(forwarded)
)
const hitRequests = api.receivedUnder(PATH).length - before - WARM_UP - REQUESTS
await api.close()
await rm(dir, { recursive: true, force: true })
if (hitRequests !== 0) throw new Error(`${hitRequests} cached answers reached the API server`)

const hit = median([...againstRead.ours, ...againstForward.ours])
const read = median(againstRead.peer)
const forward = median(againstForward.peer)
console.log(`media cache hit: ${hit.toFixed(3)} ms`)
console.log(`media cache bare fs.readFile: ${read.toFixed(3)} ms`)
console.log(`media cache forward: ${forward.toFixed(3)} ms`)
console.log(`media cache hit ratio: ${(median(againstRead.ours) / read).toFixed(2)} hit/fs.readFile`)
console.log(`media cache ratio: ${(median(againstForward.ours) / forward).toFixed(2)} hit/forward`)
printLoad("media cache", "end")
