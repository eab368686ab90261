/**
 * Reads a whole byte stream, or yields nothing as soon as more than `cap` bytes
 * have arrived; the rest of the stream is then cancelled, so an over-long body
 * is never held whole.
 */
export const readCapped = async (stream: ReadableStream<Uint8Array>, cap: number): Promise<Uint8Array | undefined> => {
  const reader = stream.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.byteLength
    if (total > cap) {
      await reader.cancel().catch(() => undefined)
      return undefined
    }
    chunks.push(value)
  }
  const bytes = new Uint8Array(total)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.byteLength
  }
  return bytes
}
