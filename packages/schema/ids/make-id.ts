import { Schema } from "effect"

export const ID_ALPHABET = "0123456789abcdefghjkmnpqrstvwxyz"
export const ID_BODY_LENGTH = 20

// A new id text: the prefix, "_" and 20 characters of the alphabet. The alphabet has
// 32 characters, so the low five bits of a random byte choose one uniformly.
export const makeId = (prefix: string): string => {
  const bytes = crypto.getRandomValues(new Uint8Array(ID_BODY_LENGTH))
  let body = ""
  for (const byte of bytes) body += ID_ALPHABET.charAt(byte & 31)
  return `${prefix}_${body}`
}

// A new id checked against its branded type; a mismatch is a programming error and throws.
export const makeBrandedId = <A>(schema: Schema.Schema<A, string>, prefix: string): A =>
  Schema.decodeSync(schema)(makeId(prefix))
