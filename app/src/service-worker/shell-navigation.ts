// Which navigations the service worker answers with the app shell: only the client's own address (the
// scope, or its index.html, with any query; pages live in the hash). Everything else the server serves
// goes to the network untouched: the API, printable labels, enrolment and the privacy page are answers
// of their own, and a cached shell in their place would hide them.
const NEVER = /^\/(api|labels|enroll|privacy)(\/|$)/

/** `scopePath`: the path of the worker's scope, ending in "/". */
export function isShellNavigation(url: URL, scopePath: string): boolean {
  if (NEVER.test(url.pathname)) return false
  return url.pathname === scopePath || url.pathname === `${scopePath}index.html`
}
