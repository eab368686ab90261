/*
 * Tests two mappings: classic attachments read into chat attachments, and a message turned into
 * the form fields for posting. Raw attachment objects are decoded by the attachment schema first,
 * so the mapping gets them in decoded form. One table checks what single attachments become, a
 * separate test checks which result wins when several fit, and the last table covers the posting
 * form.
 */
import { Schema } from "effect"
import { describe, expect, it } from "vitest"
import { SlackAttachment } from "../schemas/index"
import { legacyAttachments } from "./legacy-attachments"
import { postMessageForm } from "./post-message-form"

/**
 * Decodes every raw object before mapping, and decodeUnknownSync throws on a mismatch, so a
 * malformed sample fails the test instead of being skipped. The hosts argument is left to its
 * default.
 */
const read = (...raws: ReadonlyArray<Record<string, unknown>>) =>
  legacyAttachments(raws.map((raw) => Schema.decodeUnknownSync(SlackAttachment)(raw)))

/**
 * An expected card with everything blank; a case names only the keys it cares about, and these
 * override because they are spread last. The nulls matter, since toEqual tells null from a missing
 * key.
 */
const card = (fields: Record<string, unknown>) => ({
  _tag: "Card",
  title: null,
  titleUrl: null,
  pretext: null,
  text: null,
  authorName: null,
  authorIconUrl: null,
  fields: [],
  imageUrl: null,
  thumbUrl: null,
  footer: null,
  footerIconUrl: null,
  at: null,
  color: null,
  ...fields
})
/**
 * One section holding one unstyled text, the shape expected both of plain text and of mrkdwn that
 * leaves no styling.
 */
const plain = (text: string) => ({ blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text }] }] })

/**
 * The field points at its column by id: "Col1" in the record matches "Col1" in the schema. The
 * record's "Rec1" is the task id expected below.
 */
const LIST_RECORD = {
  record: { record_id: "Rec1", fields: [{ column_id: "Col1", text: "Ship it" }] },
  schema: [{ id: "Col1", name: "Title", type: "text", is_primary_column: true }]
}
const ENTITY = { app_id: "A1", layouts: { expanded: { title: { text: "Ticket 7" } } } }

describe("legacyAttachments", () => {
  // Each entry is a name, the raw attachments and the expected results; dropped attachments leave
  // no gap, so the result can be shorter than the input. In the mrkdwn card, "mrkdwn_in" omits the
  // pretext, so "*p*" keeps its asterisks while "*t*" becomes a bold "t". The time 1700000000 is
  // in seconds and gives 1700000000000 milliseconds; the text "1700000000.250000" gives
  // 1700000000250.
  it.each([
    ["a fallback of no preview alone is an empty card and dropped", [{ fallback: "[no preview available]" }], []],
    [
      "another fallback becomes the card's text",
      [{ fallback: "see &lt;this&gt;" }],
      [card({ text: plain("see <this>") })]
    ],
    ["an attachment with nothing is dropped", [{ id: 1 }], []],
    [
      "a share without a channel but with blocks is provider blocks",
      [
        {
          is_share: true,
          ts: "1.2",
          blocks: [{ type: "section" }],
          service_name: "Svc",
          author_icon: "https://a",
          color: "good"
        }
      ],
      [
        {
          _tag: "ProviderBlocks",
          provider: "slack",
          payload: [{ type: "section" }],
          frame: { source: "Svc", iconUrl: "https://a", color: "#2EB67D" }
        }
      ]
    ],
    [
      "a message share with files and blocks",
      [
        {
          is_msg_unfurl: true,
          channel_id: "C1",
          ts: "1700000000.000100",
          author_name: "Ann &amp; Bo",
          text: "hi &lt;3",
          files: [{ id: "F1" }, { id: "" }],
          message_blocks: [{ message: { blocks: [{ type: "rich_text" }] } }, {}],
          is_reply_unfurl: true
        }
      ],
      [
        {
          _tag: "MessageShare",
          conversationExternalId: "C1",
          messageId: "1700000000.000100",
          fileIds: ["F1"],
          preview: {
            authorName: "Ann & Bo",
            authorIconUrl: null,
            text: "hi <3",
            blocks: [{ type: "rich_text" }],
            inThread: true
          }
        }
      ]
    ],
    [
      "a share without text or fallback has no preview and no file ids",
      [{ is_share: true, channel_id: "C1", ts: "1.5" }],
      [{ _tag: "MessageShare", conversationExternalId: "C1", messageId: "1.5", preview: null }]
    ],
    [
      "a link preview with an image",
      [
        {
          original_url: "https://x",
          from_url: "https://y",
          title: "T",
          image_url: "https://i",
          image_width: 10,
          image_height: 20,
          thumb_url: "https://t",
          service_name: "S &amp; Co"
        }
      ],
      [
        {
          _tag: "Unfurl",
          url: "https://x",
          title: "T",
          text: null,
          imageUrl: "https://i",
          imageSize: { width: 10, height: 20 },
          service: "S & Co",
          serviceIconUrl: null,
          thumbUrl: null,
          video: false
        }
      ]
    ],
    [
      "a video preview shows its thumbnail as the image",
      [{ from_url: "https://v", video_url: "https://v.mp4", thumb_url: "https://t" }],
      [
        {
          _tag: "Unfurl",
          url: "https://v",
          title: null,
          text: null,
          imageUrl: "https://t",
          imageSize: null,
          service: null,
          serviceIconUrl: null,
          thumbUrl: null,
          video: true
        }
      ]
    ],
    [
      "a card with mrkdwn text, plain pretext, fields, time and colour",
      [
        {
          title: "T",
          pretext: "*p*",
          text: "*t*",
          mrkdwn_in: ["text", "fields"],
          fields: [{ title: "F", value: "_v_" }, { value: "" }],
          ts: 1700000000,
          color: "ab12CD",
          footer: "foot"
        }
      ],
      [
        card({
          title: "T",
          pretext: plain("*p*"),
          text: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "t", style: { bold: true } }] }] },
          fields: [
            {
              title: "F",
              value: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "v", style: { italic: true } }] }] },
              short: false
            },
            { title: "", value: { blocks: [] }, short: false }
          ],
          footer: "foot",
          at: new Date(1700000000000),
          color: "#ab12CD"
        })
      ]
    ],
    [
      "a timestamp text as the time and an unknown colour kept",
      [{ title: "T", ts: "1700000000.250000", color: "purple" }],
      [card({ title: "T", at: new Date(1700000000250), color: "purple" })]
    ],
    ["a bad time is null", [{ title: "T", ts: "soon" }], [card({ title: "T" })]],
    [
      "a card's title keeps a Slack app link and drops a script link, keeping its title as text",
      [
        { title: "Open", title_link: "slack://channel?team=T1&id=C1" },
        {
          title: "Click",
          title_link: "javascript:alert(document.domain)",
          text: "<data:text/html,x|more>",
          mrkdwn_in: ["text"]
        }
      ],
      [
        card({ title: "Open", titleUrl: "slack://channel?team=T1&id=C1" }),
        card({ title: "Click", text: plain("more") })
      ]
    ],
    [
      "a preview of a script address is no link preview",
      [{ original_url: "javascript:alert(1)", title: "T" }],
      [card({ title: "T" })]
    ]
  ])("%s", (_, raws, expected) => {
    expect(read(...raws)).toEqual(expected)
  })

  it("prefers a work object, then a task preview, over a share", () => {
    // Fits several mappings at once: the channel and the text "ts" make it a message share, while
    // the address and file id are what a task preview needs besides its record.
    const share = {
      is_share: true,
      channel_id: "C1",
      ts: "1.5",
      original_url: "https://slack/l",
      file_id: "F1",
      author_name: "Roadmap"
    }
    // Both stronger payloads are present and the work object wins, taking its address from the
    // share.
    const [work] = read({ ...share, work_object_entity: ENTITY, list_record: LIST_RECORD })
    expect(work).toMatchObject({ _tag: "WorkObject", title: "Ticket 7", url: "https://slack/l", appId: "A1" })
    // Without the entity the task preview wins; its source id comes from "file_id" and its source
    // title from "author_name".
    const [task] = read({ ...share, list_record: LIST_RECORD })
    expect(task).toMatchObject({
      _tag: "TaskPreview",
      url: "https://slack/l",
      sourceId: "F1",
      sourceTitle: "Roadmap",
      task: { id: "Rec1" }
    })
    // A record that yields no task makes the task preview give up, and the share is the next
    // mapping to fit.
    const [fallen] = read({ ...share, list_record: { record: {} } })
    expect(fallen).toMatchObject({ _tag: "MessageShare" })
  })
})

describe("postMessageForm", () => {
  // The "<" shows where escaping applies: the "text" field carries "a &lt; b", the blocks JSON the
  // raw "a < b".
  const content = { blocks: [{ _tag: "Section" as const, inlines: [{ _tag: "Text" as const, text: "a < b" }] }] }
  // Each entry is a name, the target, the client id and the expected form. Empty content still
  // sends "text" but no "blocks", and "reply_broadcast" needs both a thread root and the broadcast
  // flag.
  it.each([
    ["an empty content", { content: { blocks: [] }, broadcast: false }, undefined, { channel: "C1", text: "" }],
    [
      "a reply without broadcast",
      { content, threadRootId: "1.2", broadcast: false },
      "m-1",
      {
        channel: "C1",
        text: "a &lt; b",
        blocks: JSON.stringify([
          { type: "rich_text", elements: [{ type: "rich_text_section", elements: [{ type: "text", text: "a < b" }] }] }
        ]),
        thread_ts: "1.2",
        client_msg_id: "m-1"
      }
    ],
    [
      "a broadcast reply",
      { content: { blocks: [] }, threadRootId: "1.2", broadcast: true },
      undefined,
      { channel: "C1", text: "", thread_ts: "1.2", reply_broadcast: "true" }
    ],
    ["broadcast without a thread", { content: { blocks: [] }, broadcast: true }, undefined, { channel: "C1", text: "" }]
  ])("%s", (_, target, clientId, expected) => {
    const form = postMessageForm("C1", target, clientId)
    expect(form).toEqual(expected)
    // toEqual ignores undefined values and key order; comparing the key lists pins down both.
    expect(Object.keys(form)).toEqual(Object.keys(expected))
  })
})
