/*
 * Pins down what mrkdwn source text turns into. A table of named sources with their full expected
 * documents fixes the exact shapes, and a property run over random text then checks that results
 * fit the RichText schema, whatever their shape. Two small tables do the same for text that is not
 * mrkdwn and for entity decoding. Expected values come from small builders of plain tagged objects
 * and are compared by deep equality. The cases keep no state between them, so rows can be added or
 * moved freely.
 */
import fc from "fast-check"
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { RichText } from "#schema"
import { decodeEntities } from "./entities"
import { mrkdwnToRichText, plainToRichText } from "./mrkdwn"

/**
 * An expected text run. The style key is left out when no style is given, and the type lets a row
 * name flags that are true but none that are false, since an unset flag is expected to be missing
 * from the result.
 */
const t = (text: string, style?: Record<string, true>) =>
  style === undefined ? { _tag: "Text", text } : { _tag: "Text", text, style }
/**
 * Inlines are typed as unknown, so the compiler does not check a row against the real block types.
 * A misspelled tag or field shows up as a failing comparison and not as a type error.
 */
const section = (...inlines: ReadonlyArray<unknown>) => ({ _tag: "Section", inlines })
/**
 * Called with no blocks it gives an empty block list, which is what a source without content is
 * expected to become, for example an empty fence or a quote of blank lines.
 */
const doc = (...blocks: ReadonlyArray<unknown>) => ({ blocks })
const bold = { bold: true } as const

const cases: ReadonlyArray<readonly [string, string, unknown]> = [
  ["empty text", "", doc()],
  ["line feeds only", "\n\n\n", doc()],
  [
    "bold, italic, strike",
    "*a* _b_ ~c~",
    doc(section(t("a", bold), t(" "), t("b", { italic: true }), t(" "), t("c", { strike: true })))
  ],
  ["doubled asterisks", "**word**", doc(section(t("*word", bold), t("*")))],
  ["an empty pair stays literal", "** x", doc(section(t("** x")))],
  ["snake_case", "snake_case_name", doc(section(t("snake_case_name")))],
  [
    "mention inside bold",
    "*hi <@U1> you*",
    doc(section(t("hi ", bold), { _tag: "MemberMention", memberId: "U1" }, t(" you", bold)))
  ],
  ["asterisks inside code", "`a *b* c`", doc(section(t("a *b* c", { code: true })))],
  ["nested styles written in order", "_*x*_", doc(section(t("x", { bold: true, italic: true })))],
  ["two backticks are not code", "``x`", doc(section(t("`"), t("x", { code: true })))],
  ["unmatched angle", "a < b", doc(section(t("a < b")))],
  [
    "fence in the middle of a line",
    "a ```b``` c",
    doc(section(t("a ")), { _tag: "Code", inlines: [t("b")] }, section(t(" c")))
  ],
  ["unclosed fence", "```x *y*", doc(section(t("```x "), t("y", bold)))],
  [
    "fence keeps markers and reads links",
    "```\n*a* <https://x|y> <!here> :smile:\n```",
    doc({
      _tag: "Code",
      inlines: [t("*a* "), { _tag: "Link", url: "https://x", text: "y" }, t(" "), t("<!here>"), t(" :smile:")]
    })
  ],
  [
    "fence shows a script link as its written text",
    "```<javascript:alert(1)|y>```",
    doc({ _tag: "Code", inlines: [t("<javascript:alert(1)|y>")] })
  ],
  ["empty fence", "```\n```", doc()],
  ["quote run", "> a\n&gt; b", doc({ _tag: "Quote", inlines: [t("a\nb")] })],
  [
    "quote keeps a second space and ends at a plain line",
    ">  a\nb",
    doc({ _tag: "Quote", inlines: [t(" a")] }, section(t("b")))
  ],
  ["empty quote", ">\n> ", doc()],
  ["quote holds no lists", "> - a", doc({ _tag: "Quote", inlines: [t("- a")] })],
  [
    "ordered 1 2 3",
    "1. a\n2. b\n3. c",
    doc({ _tag: "List", style: "ordered", indent: 0, items: [[t("a")], [t("b")], [t("c")]] })
  ],
  [
    "ordered from 3",
    "3. a\n4) b",
    doc({ _tag: "List", style: "ordered", indent: 0, offset: 2, items: [[t("a")], [t("b")]] })
  ],
  ["ordered from 0", "0. a", doc({ _tag: "List", style: "ordered", indent: 0, items: [[t("a")]] })],
  [
    "nested bullets",
    "- a\n    - b\n- c",
    doc(
      { _tag: "List", style: "bullet", indent: 0, items: [[t("a")]] },
      { _tag: "List", style: "bullet", indent: 1, items: [[t("b")]] },
      { _tag: "List", style: "bullet", indent: 0, items: [[t("c")]] }
    )
  ],
  [
    "bullet kinds give minimum indents",
    "◦ a\n▪ b\n\t\t• c",
    doc(
      { _tag: "List", style: "bullet", indent: 1, items: [[t("a")]] },
      { _tag: "List", style: "bullet", indent: 2, items: [[t("b")], [t("c")]] }
    )
  ],
  [
    "indent is clamped to 8",
    "\t\t\t\t\t\t\t\t\t\t- a",
    doc({ _tag: "List", style: "bullet", indent: 8, items: [[t("a")]] })
  ],
  [
    "kinds split a run",
    "- a\n1. b",
    doc(
      { _tag: "List", style: "bullet", indent: 0, items: [[t("a")]] },
      { _tag: "List", style: "ordered", indent: 0, items: [[t("b")]] }
    )
  ],
  ["a decimal number is not a list", "1.5 apples", doc(section(t("1.5 apples")))],
  ["a hyphen before a word is not a list", "-word", doc(section(t("-word")))],
  ["an asterisk is never a bullet", "* a", doc(section(t("* a")))],
  [
    "a carriage return makes a plain line",
    "- a\r\n- b",
    doc(section(t("- a\r")), { _tag: "List", style: "bullet", indent: 0, items: [[t("b")]] })
  ],
  ["a tab after the marker is not a list", "-\ta", doc(section(t("-\ta")))],
  ["four digits are not a list", "1234. a", doc(section(t("1234. a")))],
  [
    "plain lines around a list",
    "intro\n- a\n\noutro",
    doc(section(t("intro")), { _tag: "List", style: "bullet", indent: 0, items: [[t("a")]] }, section(t("outro")))
  ],
  [
    "member and conversation mentions ignore labels",
    "<@U1|ann> <#C1|general>",
    doc(
      section({ _tag: "MemberMention", memberId: "U1" }, t(" "), {
        _tag: "ConversationMention",
        conversationExternalId: "C1"
      })
    )
  ],
  [
    "broadcasts and a group",
    "<!here><!channel><!everyone><!subteam^S1|@devs>",
    doc(
      section(
        { _tag: "Broadcast", range: "here" },
        { _tag: "Broadcast", range: "channel" },
        { _tag: "Broadcast", range: "everyone" },
        { _tag: "GroupMention", groupId: "S1" }
      )
    )
  ],
  [
    "date with label",
    "<!date^1700000000^{date_short}^https://x|Nov 14 &amp; on>",
    doc(section({ _tag: "Date", at: new Date(1700000000000), format: "{date_short}", fallback: "Nov 14 & on" }))
  ],
  [
    "date without label",
    "<!date^0^{time}>",
    doc(section({ _tag: "Date", at: new Date(0), format: "{time}", fallback: "1970-01-01T00:00:00.000Z" }))
  ],
  [
    "date without format",
    "<!date^0>",
    doc(section({ _tag: "Date", at: new Date(0), format: "", fallback: "1970-01-01T00:00:00.000Z" }))
  ],
  ["date with bad seconds and a label", "<!date^12a^{time}|noon>", doc(section(t("noon")))],
  ["date beyond the calendar", "<!date^99999999999999999^{time}>", doc(section(t("!date^99999999999999999^{time}")))],
  [
    "bold link label",
    "<https://a.b/c?d=1&amp;e=2|*Docs*>",
    doc(section({ _tag: "Link", url: "https://a.b/c?d=1&e=2", text: "Docs", style: bold }))
  ],
  [
    "link inside italic takes the style",
    "_see <https://x>_",
    doc(section(t("see ", { italic: true }), { _tag: "Link", url: "https://x", style: { italic: true } }))
  ],
  [
    "label wrapped with inner space stays",
    "<https://x|* a *>",
    doc(section({ _tag: "Link", url: "https://x", text: "* a *" }))
  ],
  ["mail-to link", "<mailto:a@b.c|write>", doc(section({ _tag: "Link", url: "mailto:a@b.c", text: "write" }))],
  ["empty label", "<https://x|>", doc(section({ _tag: "Link", url: "https://x", text: "" }))],
  ["unknown ! target with label", "<!foo|Heads &lt;up&gt;>", doc(section(t("Heads <up>")))],
  ["unknown ! target without label", "<!foo>", doc(section(t("foo")))],
  ["empty mention", "<@>", doc(section(t("@")))],
  ["empty mention with label", "<@|ann>", doc(section(t("ann")))],
  ["mention id with a control character", "<@U1\u0007x>", doc(section(t("@U1\u0007x")))],
  [
    "angle content may hold < and line feeds",
    "<https://x/a<b\nc>",
    doc(section({ _tag: "Link", url: "https://x/a<b\nc" }))
  ],
  [
    "slack app link",
    "<slack://channel?team=T1&amp;id=C1|open>",
    doc(section({ _tag: "Link", url: "slack://channel?team=T1&id=C1", text: "open" }))
  ],
  ["plain web link", "<http://x/y>", doc(section({ _tag: "Link", url: "http://x/y" }))],
  ["script link keeps its label as text", "*<javascript:alert(document.domain)|click>*", doc(section(t("click")))],
  ["script link without a label is its text", "<JavaScript:alert(1)>", doc(section(t("JavaScript:alert(1)")))],
  ["data link keeps its label as text", "see <data:text/html,&lt;b&gt;|this>", doc(section(t("see this")))],
  ["file link keeps its label as text", "<file:///etc/passwd|notes>", doc(section(t("notes")))],
  ["text that is no address is text", "<not a link|label>", doc(section(t("label")))],
  [
    "emoji after a space with skin tone",
    "hi :wave::skin-tone-3:",
    doc(section(t("hi "), { _tag: "Emoji", name: "wave", skinTone: 3 }))
  ],
  ["emoji without skin tone, then text", ":+1:ok", doc(section({ _tag: "Emoji", name: "+1" }, t("ok")))],
  ["emoji right after a letter", "a:smile:", doc(section(t("a:smile:")))],
  ["clock time", "at 10:30:00", doc(section(t("at 10:30:00")))],
  [
    "skin tone 1 is not a suffix but a code of its own",
    ":x::skin-tone-1:",
    doc(section({ _tag: "Emoji", name: "x" }, { _tag: "Emoji", name: "skin-tone-1" }))
  ],
  ["entities decoded once", "&amp;lt; &lt;b&gt;", doc(section(t("&lt; <b>")))]
]

describe("mrkdwnToRichText", () => {
  // Vitest spreads a row over the parameters and puts its first value in place of %s. The callback
  // has no other use for the title, hence the underscore.
  it.each(cases)("%s", (_, source, expected) => {
    // Deep equality takes a key set to undefined as a missing key, so a row cannot tell an absent
    // style from an undefined one. A missing or extra inline, or a different order of inlines,
    // does fail.
    expect(mrkdwnToRichText(source)).toEqual(expected)
  })

  // The table fixes exact results for chosen sources; this property gives up exactness for
  // breadth. It says nothing about which blocks come out, only that they fit the schema.
  it("gives a document that decodes as RichText for any text", () => {
    const alphabet = fc.constantFrom(
      "<",
      ">",
      "|",
      "`",
      "*",
      "_",
      "~",
      ":",
      "&",
      "\n",
      "\r",
      "\u2028",
      "\ud800",
      "\udc00",
      "!",
      "@",
      "#",
      "^",
      " ",
      "\t",
      "-",
      "1",
      ".",
      "a",
      "é",
      "gt;",
      "amp;",
      "•",
      "◦",
      "```",
      "skin-tone-2"
    )
    // One half of the mix is free strings and the other is joined pieces of the alphabet. When a
    // run fails, fast-check shrinks the source and reports a smaller one that still fails,
    // together with the seed to repeat it.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.array(alphabet).map((parts) => parts.join(""))
        ),
        (source) => {
          // A throw in here fails the property as well, so the run also shows that the mapping
          // returns for each generated source.
          const result = mrkdwnToRichText(source)
          // Encoding has to come first: the result holds decoded values, such as Date objects,
          // while the decoder expects the encoded form. encodeSync throws when the result does not
          // fit the schema, and a decoding failure comes back as a Left, which the check turns
          // into a failed expectation.
          expect(Either.isRight(Schema.decodeUnknownEither(RichText)(Schema.encodeSync(RichText)(result)))).toBe(true)
        }
      ),
      { numRuns: 2000 }
    )
  })
})

// Text that is not mrkdwn goes through entity decoding alone. Asterisks, an angle form and a line
// feed therefore stay as written, inside one unstyled section, where the mrkdwn reader would give
// styles and a mention.
describe("plainToRichText", () => {
  // %j prints the source as JSON, so the empty text and the line feed stay visible in the test
  // titles.
  it.each([
    ["", doc()],
    ["&amp;", doc(section(t("&")))],
    ["*not* mrkdwn\n<@U1>", doc(section(t("*not* mrkdwn\n<@U1>")))]
  ])("%j", (source, expected) => {
    expect(plainToRichText(source)).toEqual(expected)
  })
})

// Decoding is a single pass: "&amp;lt;" becomes "&lt;" and stops there. A second pass would turn
// it into "<" and change what the writer typed. The last row shows that other entity names, and an
// ampersand standing alone, are left as they are.
describe("decodeEntities", () => {
  it.each([
    ["&amp;lt;", "&lt;"],
    ["&lt;&gt;&amp;", "<>&"],
    ["&quot; &nbsp; &", "&quot; &nbsp; &"]
  ])("%j gives %j", (text, expected) => {
    expect(decodeEntities(text)).toBe(expected)
  })
})
