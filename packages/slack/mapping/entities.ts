// mrkdwn writes the three characters &, < and > as entities; nothing else is escaped.
const ENTITY = /&(amp|lt|gt);/g
const ESCAPABLE = /[&<>]/g

const DECODED: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">" }
const ENCODED: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" }

/** Replaces "&amp;", "&lt;" and "&gt;" in one left-to-right pass, so "&amp;lt;" gives "&lt;". */
export const decodeEntities = (text: string): string =>
  text.includes("&") ? text.replace(ENTITY, (_, name: string) => DECODED[name] ?? "") : text

/** Writes &, < and > as their entities. */
export const escapeEntities = (text: string): string => text.replace(ESCAPABLE, (char) => ENCODED[char] ?? char)
