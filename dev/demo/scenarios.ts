/*
 * Holds the scripted messages the demo can fire, as plain data with no behaviour of its own.
 * `startDemoServer` passes both lists to the demo API: the scenarios, whose steps go out in order,
 * and the loose messages. The trigger panel offers the scenarios by label and step count.
 * Conversations and people come from the same constants the seed uses, so a fired message belongs
 * to a conversation that already has history.
 */
import { DEMO_CHANNELS, DEMO_PEOPLE } from "./demo-org"

/** One scripted message: a notice on the notice stream, a Slack message in a demo conversation, or both. */
export interface DemoMessage {
  readonly label: string
  /**
   * The type lets both parts be left out; each entry below carries at least one of them.
   */
  readonly notice?: { readonly reason: string; readonly title: string; readonly body: string }
  readonly slack?: { readonly channel: string; readonly user: string; readonly text: string }
}

/** A named run of scripted messages, played one after another. */
export interface DemoScenario {
  /**
   * Must be unique and not empty: the panel sends it to choose a scenario, finds the active one by
   * it, and takes "" for no choice.
   */
  readonly name: string
  /**
   * The stack test looks for this text in the raw page, where the panel has escaped it, so a label
   * with an apostrophe or ampersand would not be found there.
   */
  readonly label: string
  readonly steps: readonly DemoMessage[]
}

const { ana, ben, kim } = DEMO_PEOPLE
const { general, launch, direct } = DEMO_CHANNELS

/**
 * The panel lists these in this order, the first as "Launch day (3)". The stack test expects at
 * least two.
 */
export const DEMO_SCENARIOS: readonly DemoScenario[] = [
  {
    name: "launch-day",
    label: "Launch day",
    steps: [
      {
        label: "Ben asks about the launch checklist",
        slack: { channel: launch, user: ben, text: "Is the launch checklist up to date?" }
      },
      {
        label: "Ana mentions you",
        slack: { channel: launch, user: ana, text: "<@U0DEMO> can you confirm the release notes?" },
        notice: { reason: "mention", title: "Ana in #launch", body: "can you confirm the release notes?" }
      },
      {
        label: "Kim shares the go-ahead",
        slack: { channel: general, user: kim, text: "We are go for launch at 3pm." }
      }
    ]
  },
  {
    name: "direct-question",
    label: "A direct question",
    steps: [
      {
        label: "Ana writes to you",
        slack: { channel: direct, user: ana, text: "Got a minute to look at the onboarding copy?" },
        notice: { reason: "dm", title: "Ana", body: "Got a minute to look at the onboarding copy?" }
      },
      {
        label: "Ana follows up",
        slack: { channel: direct, user: ana, text: "No rush, tomorrow is fine too." }
      }
    ]
  },
  {
    name: "agent-report",
    label: "An agent reports back",
    steps: [
      {
        label: "The review agent finishes",
        notice: { reason: "agent", title: "Review agent", body: "Finished reviewing the launch branch: 2 comments." }
      },
      {
        label: "A reminder comes due",
        notice: { reason: "reminder", title: "Reminder", body: "Send the launch update to the team." }
      }
    ]
  }
]

/** What "next" fires, in turn, while no scenario is active. */
export const LOOSE_MESSAGES: readonly DemoMessage[] = [
  { label: "Ben says hello", slack: { channel: general, user: ben, text: "Morning all!" } },
  {
    label: "Kim mentions you",
    slack: { channel: general, user: kim, text: "<@U0DEMO> lunch at noon?" },
    notice: { reason: "mention", title: "Kim in #general", body: "lunch at noon?" }
  }
]
