/** The id of the Cancel button the sheets add to Slack's sign-in pages. */
export const CANCEL_BUTTON_ID = "pellox-close-sign-in"

/**
 * Adds, once per page, a "Cancel" button fixed at the top right above all content that leads to `closeUrl`.
 */
export const cancelButtonScript = (closeUrl: string): string => `(() => {
  if (document.getElementById(${JSON.stringify(CANCEL_BUTTON_ID)}) !== null) return true
  const button = document.createElement("button")
  button.id = ${JSON.stringify(CANCEL_BUTTON_ID)}
  button.type = "button"
  button.textContent = "Cancel"
  button.style.cssText = "position:fixed;top:12px;right:12px;z-index:2147483647;"
  button.addEventListener("click", () => { window.location.href = ${JSON.stringify(closeUrl)} })
  document.documentElement.appendChild(button)
  return true
})()`

/**
 * One attempt at preparing a sign-in page: rejects the cookie banner, fills an empty e-mail field through the
 * input's native setter (so the page's own handlers see it) and focuses it. True when the field holds `email`.
 */
export const preparePageScript = (email: string | null): string => `(() => {
  const reject = document.getElementById("onetrust-reject-all-handler")
  if (reject !== null) reject.click()
  const email = ${JSON.stringify(email)}
  const input = document.querySelector('[data-qa="email_field"]')
  if (email === null || !(input instanceof HTMLInputElement)) return false
  if (input.value === "") {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, email)
    input.dispatchEvent(new Event("input", { bubbles: true }))
    input.dispatchEvent(new Event("change", { bubbles: true }))
    input.focus()
  }
  return input.value === email
})()`

/** Reads the web client's local configuration when the page is on `origin`; nothing elsewhere. */
export const localConfigScript = (origin: string): string => `(() => {
  if (window.location.origin !== ${JSON.stringify(origin)}) return null
  return window.localStorage.getItem("localConfig_v2")
})()`
