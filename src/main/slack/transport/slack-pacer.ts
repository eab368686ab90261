import {
  Clock,
  Context,
  Duration,
  Effect,
  HashMap,
  Layer,
  Option,
  Order,
  Random,
  RedBlackTree,
  Ref,
  STM,
  TRef
} from "effect"
import { SlackPriority } from "./slack-priority"

/** How paced calls are spaced and how much random wait follows a cool-down. */
export interface PacingSettings {
  /** The least time between the starts of two paced calls of one team. */
  readonly interval: Duration.DurationInput
  /** The largest random extra wait after a cool-down. */
  readonly jitter: Duration.DurationInput
}

export const DEFAULT_PACING: PacingSettings = { interval: Duration.seconds(1), jitter: Duration.seconds(2) }

/** One waiting paced call; `turn` is set while it is first in a free line, so only that caller wakes to take it. */
interface Ticket {
  readonly priority: number
  readonly seq: number
  readonly turn: TRef.TRef<boolean>
}

/** A ticket goes before another when its priority is lower, or equal and it was made earlier. */
const ticketOrder: Order.Order<Ticket> = Order.combine(
  Order.mapInput(Order.number, (ticket: Ticket) => ticket.priority),
  Order.mapInput(Order.number, (ticket: Ticket) => ticket.seq)
)

/** A team's line: whether one of its paced calls runs, and the tickets waiting, most urgent first. */
interface Gate {
  readonly busy: boolean
  readonly waiting: RedBlackTree.RedBlackTree<Ticket, true>
}

/** Instants (epoch milliseconds) before which a key is cooling down, and before which its next paced call waits. */
interface Timing {
  readonly cooldownUntil: number
  readonly nextAt: number
}

const OPEN: Gate = { busy: false, waiting: RedBlackTree.empty(ticketOrder) }
const FRESH: Timing = { cooldownUntil: 0, nextAt: 0 }

/**
 * How long to sleep for a wait of `ms`. Node counts a timer in whole
 * milliseconds, from the last whole one before it was set and for the whole
 * ones in its duration, so a timer can fire up to a millisecond before the
 * time asked. A wait with a fraction of a millisecond therefore sleeps one
 * whole millisecond past its ceiling: it never wakes early, and never sleeps
 * a second time (at least a millisecond) for the fraction it came short.
 */
const sleepFor = (ms: number): number => (Number.isInteger(ms) ? ms : Math.ceil(ms) + 1)

const firstInLine = (gate: Gate): Ticket | undefined =>
  gate.busy ? undefined : Option.getOrUndefined(Option.map(RedBlackTree.first(gate.waiting), ([ticket]) => ticket))

/** Keeps each team's Slack traffic within Slack's limits, urgent work first. */
export class SlackPacer extends Context.Tag("@pellox/desktop/SlackPacer")<
  SlackPacer,
  {
    /** Runs the work in the team's line, after the team's cool-down and spacing. */
    readonly paced: <A, E, R>(teamId: string, work: Effect.Effect<A, E, R>) => Effect.Effect<A, E, R>
    /** Waits until the key is no longer cooling down. */
    readonly ready: (key: string) => Effect.Effect<void>
    /** Makes the key cool down for at least `ms` from now. */
    readonly coolDown: (key: string, ms: number) => Effect.Effect<void>
    /** Whether a paced call of the team runs or waits in its line now; it changes nothing. */
    readonly busy: (teamId: string) => STM.STM<boolean>
  }
>() {}

export const makeSlackPacer = (settings: PacingSettings) =>
  Effect.gen(function* () {
    const intervalMs = Duration.toMillis(settings.interval)
    const jitterMs = Duration.toMillis(settings.jitter)
    // One transactional gate per team, made on first use; a plain map only finds it.
    const gates = new Map<string, TRef.TRef<Gate>>()
    const counter = yield* STM.commit(TRef.make(0))
    const timings = yield* Ref.make(HashMap.empty<string, Timing>())
    // Milliseconds with the clock's sub-millisecond precision, so the spacing does not drift by a rounding per call.
    const now = Effect.map(Clock.currentTimeNanos, (nanos) => Number(nanos) / 1e6)

    const gateFor = (teamId: string) =>
      Effect.flatMap(
        Effect.suspend(() => {
          const known = gates.get(teamId)
          return known === undefined ? STM.commit(TRef.make(OPEN)) : Effect.succeed(known)
        }),
        (made) =>
          Effect.sync(() => {
            const known = gates.get(teamId)
            if (known !== undefined) return known
            gates.set(teamId, made)
            return made
          })
      )
    const timingOf = (key: string) =>
      Effect.map(Ref.get(timings), (all) => Option.getOrElse(HashMap.get(all, key), () => FRESH))
    const updateTiming = (key: string, change: (timing: Timing) => Timing) =>
      Ref.update(timings, (all) => HashMap.set(all, key, change(Option.getOrElse(HashMap.get(all, key), () => FRESH))))

    // Changes a gate, and hands the turn to the ticket that is now first in the free line (if it changed).
    const changeGate = (gate: TRef.TRef<Gate>, change: (gate: Gate) => Gate) =>
      STM.gen(function* () {
        const before = yield* TRef.get(gate)
        const after = change(before)
        yield* TRef.set(gate, after)
        const had = firstInLine(before)
        const has = firstInLine(after)
        if (had !== has && had !== undefined) yield* TRef.set(had.turn, false)
        if (had !== has && has !== undefined) yield* TRef.set(has.turn, true)
      })

    const join = (gate: TRef.TRef<Gate>, priority: number) =>
      STM.gen(function* () {
        const ticket: Ticket = {
          priority,
          seq: yield* TRef.getAndUpdate(counter, (n) => n + 1),
          turn: yield* TRef.make(false)
        }
        yield* changeGate(gate, (line) => ({ ...line, waiting: RedBlackTree.insert(line.waiting, ticket, true) }))
        return ticket
      })

    // Waits until the gate is free and the ticket first in line, then takes it in the same step.
    const take = (gate: TRef.TRef<Gate>, ticket: Ticket) =>
      STM.gen(function* () {
        if (!(yield* TRef.get(ticket.turn))) return yield* STM.retry
        yield* changeGate(gate, (line) => ({ busy: true, waiting: RedBlackTree.removeFirst(line.waiting, ticket) }))
      })

    const leave = (gate: TRef.TRef<Gate>, ticket: Ticket) =>
      changeGate(gate, (line) => ({ ...line, waiting: RedBlackTree.removeFirst(line.waiting, ticket) }))

    const free = (gate: TRef.TRef<Gate>) => changeGate(gate, (line) => ({ ...line, busy: false }))

    // Sleeps until the key's cool-down (and, when spaced, its spacing) has passed; a cool-down adds a random jitter.
    const waitUntil = (key: string, spaced: boolean) =>
      Effect.gen(function* () {
        let cooled = false
        for (;;) {
          const timing = yield* timingOf(key)
          const at = yield* now
          const target = spaced ? Math.max(timing.cooldownUntil, timing.nextAt) : timing.cooldownUntil
          if (target <= at) break
          if (timing.cooldownUntil > at) cooled = true
          yield* Effect.sleep(Duration.millis(sleepFor(target - at)))
        }
        if (cooled) yield* Effect.sleep(Duration.millis(yield* Random.nextIntBetween(0, jitterMs + 1)))
      })

    const paced = <A, E, R>(teamId: string, work: Effect.Effect<A, E, R>): Effect.Effect<A, E, R> =>
      Effect.uninterruptibleMask((restore) =>
        Effect.gen(function* () {
          const gate = yield* gateFor(teamId)
          const ticket = yield* STM.commit(join(gate, yield* SlackPriority))
          yield* restore(STM.commit(take(gate, ticket))).pipe(Effect.onInterrupt(() => STM.commit(leave(gate, ticket))))
          return yield* restore(
            Effect.gen(function* () {
              yield* waitUntil(teamId, true)
              const startedAt = yield* now
              yield* updateTiming(teamId, (timing) => ({ ...timing, nextAt: startedAt + intervalMs }))
              return yield* work
            })
          ).pipe(Effect.ensuring(STM.commit(free(gate))))
        })
      ).pipe(Effect.withSpan("SlackPacer.paced", { attributes: { teamId }, captureStackTrace: false }))

    const ready = Effect.fn("SlackPacer.ready")(function* (key: string) {
      yield* waitUntil(key, false)
    })

    const coolDown = Effect.fn("SlackPacer.coolDown")(function* (key: string, ms: number) {
      const from = yield* now
      yield* updateTiming(key, (timing) => ({ ...timing, cooldownUntil: Math.max(timing.cooldownUntil, from + ms) }))
    })

    const busy = (teamId: string) =>
      STM.suspend(() => {
        const gate = gates.get(teamId)
        if (gate === undefined) return STM.succeed(false)
        return STM.map(TRef.get(gate), (line) => line.busy || RedBlackTree.size(line.waiting) > 0)
      })

    return SlackPacer.of({ paced, ready, coolDown, busy })
  })

/** The pacer with the given settings. */
export const slackPacerLayer = (settings: PacingSettings) => Layer.effect(SlackPacer, makeSlackPacer(settings))

/** The pacer the system runs with. */
export const SlackPacerLive = slackPacerLayer(DEFAULT_PACING)
