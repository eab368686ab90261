/*
 * Pins which part of a cookie header becomes the identity: the first matching cookie's name and
 * value, or the whole header when none matches.
 */
import { describe, expect, it } from "vitest"
import { sessionIdentity } from "./session-identity"

describe("sessionIdentity", () => {
  // Near misses fall back to the whole header: "=" must directly follow "session_token", and the
  // name must start the header or follow ";" and optional spaces.
  it.each([
    [
      "a later cookie with the __Secure- prefix",
      "theme=dark; __Secure-pellox.session_token=abc.def; x=1",
      "__Secure-pellox.session_token=abc.def"
    ],
    ["the first matching cookie", "session_token=one;session_token=two", "session_token=one"],
    ["a cookie at the end of the header", "a=1; my-app_session_token=v=w", "my-app_session_token=v=w"],
    ["no session cookie: the whole header", "theme=dark; lang=en", "theme=dark; lang=en"],
    ["a name not ending in session_token", "session_tokens=1; a=2", "session_tokens=1; a=2"],
    ["a name with a character outside the rule", "a=1; x:session_token=2", "a=1; x:session_token=2"],
    ["a match inside a value does not count", "a=x session_token=1", "a=x session_token=1"],
    ["the empty header", "", ""]
  ])("%s", (_, header, identity) => {
    expect(sessionIdentity(header)).toBe(identity)
  })
})
