import { readFile } from "node:fs/promises"
import { Schema } from "effect"
import { AgentDeviceId } from "#schema/ids/prefixed-id"
import { makeBrandedId } from "#schema/ids/make-id"
import { replaceFile } from "../support/replace-file"

const isDeviceId = Schema.is(AgentDeviceId)

/**
 * This computer's device id, kept as plain text in `file`. A missing, unreadable,
 * empty or malformed file is replaced by a new id; a failed write rejects.
 */
export const deviceIdIn = async (file: string): Promise<AgentDeviceId> => {
  const text = (await readFile(file, "utf8").catch(() => "")).trim()
  if (isDeviceId(text)) return text
  const id = makeBrandedId(AgentDeviceId, "adev")
  await replaceFile(file, id)
  return id
}
