/*
 * Checks the context menu as plain data, without popping one up. Each case builds the facts of a
 * click with `info` and `flags`, hands `contextMenuTemplate` a fake page that records calls, then
 * compares the order of items and what a click does. Spelling and Look Up clicks land in the fake
 * page's `calls`, while a web search goes through the real browser opener and is read back from
 * the headless browser. The platform is passed in wherever the presence of Look Up matters, so
 * those results do not depend on the computer running the tests.
 */
import type { EditFlags, MenuItemConstructorOptions } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { contextMenuTemplate, type ContextInfo, type ContextPage } from "./context-menu"

/**
 * Everything is forbidden unless a test allows it, so an item expected to be enabled proves that
 * its own flag was read.
 */
const flags = (can: Partial<EditFlags> = {}): EditFlags => ({
  canUndo: false,
  canRedo: false,
  canCut: false,
  canCopy: false,
  canPaste: false,
  canDelete: false,
  canSelectAll: false,
  canEditRichly: false,
  ...can
})

/**
 * By default a place that offers nothing: not editable, no selection, no misspelling. The given
 * fields are spread last and so win.
 */
const info = (fields: Partial<ContextInfo>): ContextInfo => ({
  selectionText: "",
  isEditable: false,
  misspelledWord: "",
  dictionarySuggestions: [],
  editFlags: flags(),
  ...fields
})

const fakePage = () => {
  const calls: string[] = []
  // `push` returns the new length, which is never 0 here, so comparing it with 0 turns the
  // dictionary call's result into a boolean.
  const page = {
    replaceMisspelling: (text: string) => calls.push(`replace ${text}`),
    showDefinitionForSelection: () => calls.push("define"),
    session: { addWordToSpellCheckerDictionary: (word: string) => calls.push(`learn ${word}`) === 0 }
  } as unknown as ContextPage
  return { calls, page }
}

/**
 * Role items carry no label in the template, so they appear under their role, such as "cut".
 */
const outline = (items: MenuItemConstructorOptions[]) =>
  items.map((item) => (item.type === "separator" ? "-" : (item.label ?? item.role)))

/**
 * A label that is not in the menu clicks nothing and raises no error, so a test must also check
 * the recorded effect.
 */
const click = (items: MenuItemConstructorOptions[], label: string) =>
  items.find((item) => item.label === label)?.click?.({} as never, undefined, {})

beforeEach(() => headless.machine.reset())

// Menu building logs nothing unless a link fails to open.
const quiet = (): void => undefined

describe("contextMenuTemplate", () => {
  // The blank selection is trimmed to "" before the check, so both rows take the same early
  // return.
  it.each([
    ["plain text without a selection", info({})],
    ["a blank selection outside an editable place", info({ selectionText: "  \n " })]
  ])("shows no menu for %s", (_name, context) => {
    expect(contextMenuTemplate(context, fakePage().page, quiet, "darwin")).toEqual([])
  })

  it("offers No Guesses Found, disabled, first for a misspelling without suggestions", () => {
    const { calls, page } = fakePage()
    const template = contextMenuTemplate(
      info({
        isEditable: true,
        misspelledWord: "pelox",
        editFlags: flags({ canCut: true, canPaste: true, canSelectAll: true })
      }),
      page,
      quiet,
      "darwin"
    )
    expect(template[0]).toEqual({ label: "No Guesses Found", enabled: false })
    expect(outline(template)).toEqual([
      "No Guesses Found",
      "-",
      "Add to Dictionary",
      "-",
      "cut",
      "copy",
      "paste",
      "-",
      "selectAll"
    ])
    // The items with a role are cut, copy, paste and selectAll in that order; `canCopy` was left
    // out, hence the single false in second place.
    expect(template.filter((item) => item.role).map((item) => item.enabled)).toEqual([true, false, true, true])
    click(template, "Add to Dictionary")
    expect(calls).toEqual(["learn pelox"])
  })

  // Of seven suggestions "f" and "g" are dropped, so the sixth entry is already the separator. The
  // platform can be left to its default because an empty selection yields no Look Up item.
  it("offers at most five suggestions, each replacing the word", () => {
    const { calls, page } = fakePage()
    const suggestions = ["a", "b", "c", "d", "e", "f", "g"]
    const template = contextMenuTemplate(
      info({ isEditable: true, misspelledWord: "x", dictionarySuggestions: suggestions }),
      page,
      quiet
    )
    expect(outline(template).slice(0, 6)).toEqual(["a", "b", "c", "d", "e", "-"])
    click(template, "c")
    expect(calls).toEqual(["replace c"])
  })

  // The 26 letters and " & +" make 30 characters once the outer spaces are trimmed. The label
  // stops after "x", the 24th, but the search takes the whole selection, with "&" and "+" encoded
  // so that they stay part of the query value.
  it("quotes a 30-character selection in Look Up as its first 24 characters and an ellipsis, then search and Copy", () => {
    const { calls, page } = fakePage()
    const selection = "abcdefghijklmnopqrstuvwxyz & +"
    const template = contextMenuTemplate(
      info({ selectionText: ` ${selection} `, editFlags: flags({ canCopy: true }) }),
      page,
      quiet,
      "darwin"
    )
    expect(outline(template)).toEqual(["Look Up “abcdefghijklmnopqrstuvwx…”", "Search with Google", "-", "copy"])
    expect(template[3]).toEqual({ role: "copy", enabled: true })
    click(template, "Look Up “abcdefghijklmnopqrstuvwx…”")
    click(template, "Search with Google")
    expect(calls).toEqual(["define"])
    expect(headless.browser.opened()).toEqual([
      "https://www.google.com/search?q=abcdefghijklmnopqrstuvwxyz%20%26%20%2B"
    ])
  })

  // The text is exactly 24 characters long, the greatest length that is not cut.
  it("quotes a short selection whole and offers no Look Up away from macOS", () => {
    const { page } = fakePage()
    const context = info({ selectionText: "exactly twenty-four char" })
    expect(outline(contextMenuTemplate(context, page, quiet, "darwin"))[0]).toBe("Look Up “exactly twenty-four char”")
    expect(outline(contextMenuTemplate(context, page, quiet, "linux"))).toEqual(["Search with Google", "-", "copy"])
  })
})
