import type { Block, Inline } from "#schema"
import { decodeEntities } from "./entities"
import { mrkdwnInlines } from "./mrkdwn-inlines"

const ANGLE_FORM = /<[^<>]+>/g

/**
 * The "Code" block of a fence body, or null when it holds nothing. Only links are
 * read inside a fence; every other character stays as written.
 */
export const mrkdwnCodeBlock = (fenceBody: string): Block | null => {
  let body = fenceBody.startsWith("\n") ? fenceBody.slice(1) : fenceBody
  if (body.endsWith("\n")) body = body.slice(0, -1)
  const inlines: Array<Extract<Inline, { _tag: "Text" | "Link" }>> = []
  const pushText = (piece: string) => {
    if (piece !== "") inlines.push({ _tag: "Text", text: decodeEntities(piece) })
  }
  let last = 0
  for (const match of body.matchAll(ANGLE_FORM)) {
    pushText(body.slice(last, match.index))
    const form = match[0]
    const first = mrkdwnInlines(form)[0]
    if (first?._tag === "Link") inlines.push(first)
    else pushText(form)
    last = match.index + form.length
  }
  pushText(body.slice(last))
  return inlines.length === 0 ? null : { _tag: "Code", inlines }
}
