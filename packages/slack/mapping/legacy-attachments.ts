/*
 * Maps each classic attachment to at most one chat attachment. The mappings are tried in a fixed
 * order, and each returns nothing when the attachment lacks what it needs, which passes control to
 * the next; the card comes last, can be made from any attachment, and is dropped if it would show
 * nothing. Link addresses and ids are checked on the way, and an unusable one counts as missing.
 */
import type { Attachment, CardAttachment, ExternalId } from "#schema"
import { nonEmpty, toId, type SlackAttachment } from "../schemas/index"
import { attachmentColor, attachmentTime, decodedOrNull, formattedText } from "./attachment-parts"
import { decodeEntities } from "./entities"
import { linkAddress } from "./link-address"
import { listRecordTask } from "./list-task"
import { SLACK_HOSTS, type SlackHosts } from "./slack-hosts"
import { workObject } from "./work-object"

/**
 * Matched exactly; a card with only this fallback gets no text from it and is then dropped.
 */
const NO_PREVIEW = "[no preview available]"

// An address a link may not keep counts as none.
const attachmentUrl = (attachment: SlackAttachment): string | undefined =>
  linkAddress(attachment.original_url ?? attachment.from_url)

const taskPreview = (attachment: SlackAttachment, hosts: SlackHosts): Attachment | null => {
  const url = attachmentUrl(attachment)
  const sourceId = toId(attachment.file_id)
  if (url === undefined || sourceId === null || attachment.list_record === undefined) return null
  // A record without a usable task is not an error: the null lets the same attachment become a
  // share or another form.
  const record = listRecordTask(attachment.list_record, hosts)
  if (record === undefined) return null
  return {
    _tag: "TaskPreview",
    url,
    sourceId,
    sourceTitle: decodedOrNull(attachment.author_name),
    fields: record.fields,
    task: record.task
  }
}

const messageShare = (attachment: SlackAttachment): Attachment | null => {
  if (attachment.is_msg_unfurl !== true && attachment.is_share !== true) return null
  const conversationExternalId = toId(attachment.channel_id)
  // A numeric "ts" is a time rather than a message id, so only a text one can identify the shared
  // message.
  const messageId = typeof attachment.ts === "string" ? toId(attachment.ts) : null
  if (conversationExternalId === null || messageId === null) return null
  const fileIds: ReadonlyArray<ExternalId> = (attachment.files ?? []).flatMap((file) => {
    const id = toId(file.id)
    return id === null ? [] : [id]
  })
  // An empty text still counts as text here; the fallback is used only when the text is missing,
  // and the preview is null only when both are.
  const text = attachment.text ?? attachment.fallback
  const blocks = (attachment.message_blocks ?? []).flatMap((entry) => entry.message?.blocks ?? [])
  return {
    _tag: "MessageShare",
    conversationExternalId,
    messageId,
    ...(fileIds.length === 0 ? {} : { fileIds }),
    preview:
      text === undefined
        ? null
        : {
            authorName: decodedOrNull(attachment.author_name),
            authorIconUrl: attachment.author_icon ?? null,
            text: decodeEntities(text),
            ...(blocks.length === 0 ? {} : { blocks }),
            ...(attachment.is_reply_unfurl === true ? { inThread: true } : {})
          }
  }
}

const providerBlocks = (attachment: SlackAttachment): Attachment | null => {
  // A share whose channel or message id is unusable can still land here, because messageShare has
  // already returned null for it.
  const blocks = attachment.blocks
  if (blocks === undefined || blocks.length === 0) return null
  return {
    _tag: "ProviderBlocks",
    provider: "slack",
    payload: blocks,
    frame: {
      source: attachment.service_name ?? decodedOrNull(attachment.author_name),
      iconUrl: attachment.service_icon ?? attachment.author_icon ?? null,
      color: attachmentColor(attachment)
    }
  }
}

/**
 * Rejects a missing, fractional or non-finite size; one bad side is enough to drop the whole
 * imageSize.
 */
const isPixels = (value: number | undefined): value is number => value !== undefined && Number.isSafeInteger(value)

const unfurl = (attachment: SlackAttachment): Attachment | null => {
  const url = attachmentUrl(attachment)
  if (url === undefined) return null
  // A video without its own image shows the thumbnail as the image, and thumbUrl is then null so
  // the picture is not given twice. With neither video nor image, the thumbnail stays in thumbUrl
  // and imageUrl is null.
  const video = attachment.video_html !== undefined || attachment.video_url !== undefined
  const image = attachment.image_url
  const { image_width: width, image_height: height } = attachment
  return {
    _tag: "Unfurl",
    url,
    title: decodedOrNull(attachment.title),
    text: decodedOrNull(attachment.text),
    imageUrl: image ?? (video ? (attachment.thumb_url ?? null) : null),
    imageSize: image !== undefined && isPixels(width) && isPixels(height) ? { width, height } : null,
    service: decodedOrNull(attachment.service_name),
    serviceIconUrl: attachment.service_icon ?? null,
    thumbUrl: image === undefined && !video ? (attachment.thumb_url ?? null) : null,
    video
  }
}

const card = (attachment: SlackAttachment): CardAttachment => {
  const fields = attachment.fields ?? []
  // Author, footer and thumbnail do not count here, so an attachment with only a footer still gets
  // its fallback as the text.
  const bare =
    nonEmpty(attachment.title) === null &&
    nonEmpty(attachment.text) === null &&
    nonEmpty(attachment.pretext) === null &&
    fields.length === 0 &&
    nonEmpty(attachment.image_url) === null
  const useFallback = bare && attachment.fallback !== undefined && attachment.fallback !== NO_PREVIEW
  return {
    _tag: "Card",
    title: decodedOrNull(attachment.title),
    titleUrl: linkAddress(attachment.title_link) ?? null,
    pretext: formattedText(attachment, "pretext", attachment.pretext),
    text: formattedText(attachment, "text", useFallback ? attachment.fallback : attachment.text),
    authorName: decodedOrNull(attachment.author_name),
    authorIconUrl: attachment.author_icon ?? null,
    fields: fields.map((field) => ({
      title: decodeEntities(field.title ?? ""),
      value: formattedText(attachment, "fields", field.value) ?? { blocks: [] },
      short: field.short ?? false
    })),
    imageUrl: attachment.image_url ?? null,
    thumbUrl: attachment.thumb_url ?? null,
    footer: decodedOrNull(attachment.footer),
    footerIconUrl: attachment.footer_icon ?? null,
    at: attachmentTime(attachment),
    color: attachmentColor(attachment)
  }
}

/**
 * Icons, the title link, the time and the colour do not keep a card alive on their own.
 */
const showsNothing = (attachment: CardAttachment): boolean =>
  nonEmpty(attachment.title) === null &&
  attachment.pretext === null &&
  attachment.text === null &&
  attachment.fields.length === 0 &&
  attachment.imageUrl === null &&
  (attachment.thumbUrl ?? null) === null &&
  nonEmpty(attachment.authorName) === null &&
  nonEmpty(attachment.footer) === null

const chatAttachment = (attachment: SlackAttachment, hosts: SlackHosts): Attachment | null => {
  const url = attachmentUrl(attachment)
  // Tried first, so a work object wins even when the attachment is also a share; undefined passes
  // control to the other mappings.
  const work = attachment.work_object_entity === undefined ? undefined : workObject(attachment.work_object_entity, url)
  if (work !== undefined) return work
  // The ?? chain stops at the first mapping that fits, so the order decides: a share that carries
  // blocks stays a share.
  const found =
    taskPreview(attachment, hosts) ?? messageShare(attachment) ?? providerBlocks(attachment) ?? unfurl(attachment)
  if (found !== null) return found
  const made = card(attachment)
  return showsNothing(made) ? null : made
}

/** The chat attachments of Slack's classic attachments, in order; cards that show nothing are dropped. */
export const legacyAttachments = (
  attachments: ReadonlyArray<SlackAttachment>,
  hosts: SlackHosts = SLACK_HOSTS
): ReadonlyArray<Attachment> =>
  attachments.flatMap((attachment) => {
    const chat = chatAttachment(attachment, hosts)
    return chat === null ? [] : [chat]
  })
