import type { Attachment, RichText } from "#schema"
import type { SlackMessage } from "../schemas/index"
import { legacyAttachments } from "./legacy-attachments"
import { mrkdwnToRichText } from "./mrkdwn"
import { fromRichTextBlocks } from "./rich-text-reader"
import { toRichTextBlock, type SlackRichTextBlockOut } from "./rich-text-writer"
import { SLACK_HOSTS, type SlackHosts } from "./slack-hosts"

const isRichTextBlock = (block: unknown): boolean =>
  typeof block === "object" && block !== null && (block as { readonly type?: unknown }).type === "rich_text"

/** A message's body and attachments: its rich-text blocks, else its mrkdwn text with the other blocks kept as they came. */
export const messageContent = (
  message: SlackMessage,
  hosts: SlackHosts = SLACK_HOSTS
): { readonly content: RichText; readonly attachments: ReadonlyArray<Attachment> } => {
  const classic = legacyAttachments(message.attachments, hosts)
  const blocks = message.blocks
  const whole = fromRichTextBlocks(blocks)
  if (whole !== undefined) return { content: whole, attachments: classic }
  const richOnly = blocks.filter(isRichTextBlock)
  const content = (richOnly.length > 0 ? fromRichTextBlocks(richOnly) : undefined) ?? mrkdwnToRichText(message.text)
  if (blocks.length === 0) return { content, attachments: classic }
  return { content, attachments: [{ _tag: "ProviderBlocks", provider: "slack", payload: blocks }, ...classic] }
}

/** The Slack blocks of a body: none for an empty body, else its one rich-text block. */
export const messageBlocks = (content: RichText): ReadonlyArray<SlackRichTextBlockOut> =>
  content.blocks.length === 0 ? [] : [toRichTextBlock(content)]
