import { Effect, Option, Ref, Schema, type Context } from "effect"
import { SlackBotProfile } from "#slack"
import type { SlackWeb } from "../transport/slack-web"
import type { MessageFrame } from "./decode-frame"
import { shownMessage } from "./ephemeral-event"

const BotsInfo = Schema.Struct({ bot: SlackBotProfile })

/** Bot profiles by bot id, kept for the life of the service. */
export type BotProfiles = Ref.Ref<ReadonlyMap<string, SlackBotProfile>>

/**
 * The profile a frame's shown message needs: none when it has its own or no bot; else the cached profile of its
 * bot, or the one "bots.info" gives (cached); a failed call gives none and caches nothing.
 */
export const botProfile =
  (web: Context.Tag.Service<SlackWeb>, profiles: BotProfiles) =>
  (teamId: string, frame: MessageFrame): Effect.Effect<Option.Option<SlackBotProfile>> => {
    const message = shownMessage(frame)
    if (Option.isNone(message)) return Effect.succeedNone
    const botId = message.value.bot_id
    if (botId === undefined || message.value.bot_profile !== undefined) return Effect.succeedNone
    return Effect.flatMap(Ref.get(profiles), (cached) => {
      const known = cached.get(botId)
      if (known !== undefined) return Effect.succeedSome(known)
      return web.call(teamId, "bots.info", { bot: botId }, BotsInfo).pipe(
        Effect.tap(({ bot }) => Ref.update(profiles, (all) => new Map(all).set(botId, bot))),
        Effect.map(({ bot }) => Option.some(bot)),
        Effect.orElseSucceed(() => Option.none<SlackBotProfile>())
      )
    })
  }
