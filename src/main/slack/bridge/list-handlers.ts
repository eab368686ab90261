/*
 * Turns three Slack list requests into Web API calls: writing a table view, archiving or restoring
 * an item, and reading an item's comments. A view write answers with the view's id, an archive
 * change is read back before it counts as done, and comment pages are folded one by one into a
 * single answer. The calls go through callSlack, which takes the team, the method, the form and
 * the schema that decodes the answer.
 */
import { Effect, Schema, Stream } from "effect"
import { commentChannel, commentThread, cursorStream, MessagePage, nextCursor, SlackMessage } from "#slack"
import { Acknowledged, callSlack } from "./call-slack"
import { commentPage, EMPTY_FOLD, foldCommentPage } from "./comment-page"
import type { SlackHandlers } from "./slack-handler"
import { confirmed, notDone } from "./slack-failures"
import { slackViewParams } from "./slack-view-params"

const CreatedView = Schema.Struct({ id: Schema.String })
const ArchivedItems = Schema.Struct({
  items: Schema.optionalWith(Schema.Array(Schema.Struct({ id: Schema.String })), { default: () => [] })
})

const encodeMessage = Schema.encode(SlackMessage)

export const listHandlers: SlackHandlers<"WriteListView" | "SetListItemArchived" | "ReadListComments"> = {
  WriteListView: {
    resync: false,
    run: (teamId, request) => {
      const params = { ...slackViewParams(request), type: "table" }
      const { target } = request
      return target._tag === "Create"
        ? Effect.map(
            callSlack(teamId, "lists.views.create", { ...params, name: target.name }, CreatedView),
            (answer) => answer.id
          )
        : Effect.as(
            callSlack(teamId, "lists.views.update", { ...params, id: target.viewId }, Acknowledged),
            target.viewId
          )
    }
  },
  SetListItemArchived: {
    resync: false,
    run: (teamId, request) =>
      Effect.gen(function* () {
        yield* callSlack(
          teamId,
          "lists.records.archive",
          { list_id: request.fileId, ids: request.itemId, ...(request.archived ? {} : { restore: "true" }) },
          Acknowledged
        )
        // The acknowledgement doesn't show the item's state, so the archived items are listed
        // after the change. An archived item has to be in that list, a restored one has to be
        // missing from it.
        const archived = yield* callSlack(
          teamId,
          "slackLists.items.list",
          { list_id: request.fileId, archived: "true", limit: "5000" },
          ArchivedItems
        )
        yield* confirmed(archived.items.some((item) => item.id === request.itemId) === request.archived)
      })
  },
  ReadListComments: {
    resync: false,
    run: (teamId, request) => {
      const channel = commentChannel(request.fileId) ?? ""
      const thread = commentThread(request.fileId, request.itemId)
      // Two cursors are at work: `cursor` is Slack's own and moves from page to page, while
      // `request.cursor` goes along unchanged with each page as the `latest` bound.
      const pages = cursorStream({
        fetch: (cursor: string | undefined) =>
          callSlack(
            teamId,
            "conversations.replies",
            {
              channel,
              ts: thread,
              limit: "200",
              ...(cursor === undefined ? {} : { cursor }),
              ...(request.cursor === undefined ? {} : { latest: request.cursor })
            },
            MessagePage
          ),
        next: nextCursor,
        onRepeat: () => Effect.fail(notDone("Slack repeated a page cursor"))
      })
      // Messages were decoded by MessagePage and are encoded back for the answer. A message that
      // can't be encoded is a defect here, not a typed failure.
      return pages.pipe(
        Stream.runFold(EMPTY_FOLD, (fold, page) => foldCommentPage(fold, page.messages, thread, request.cursor)),
        Effect.map((fold) => commentPage(fold, request.cursor)),
        Effect.flatMap((page) =>
          Effect.map(
            Effect.forEach(page.messages, (message) => Effect.orDie(encodeMessage(message))),
            (messages) => ({
              ...page,
              messages
            })
          )
        )
      )
    }
  }
}
