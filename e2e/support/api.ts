/*
 * Signs in once per client and returns post, put and get helpers that share one sender and the
 * token from that sign-in; a separate builder makes first-page list bodies.
 */
import { createHash } from 'node:crypto'
import { DEMO_PASSWORD, type TestServer } from './server'

/** Calls the test server's API directly, signed in as a demo user, to know what the screens should show. */
export async function apiClient(server: TestServer, user = 'admin') {
  const send = async <T>(method: string, path: string, body: unknown, token?: string): Promise<T> => {
    // A GET goes without a body because fetch throws when given one; the token is missing only for
    // the login call itself.
    const res = await fetch(server.apiUrl + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(method === 'GET' ? {} : { body: JSON.stringify(body) }),
    })
    return ((await res.json()) as { data: T }).data
  }
  const post = <T>(path: string, body: unknown, token?: string) => send<T>('POST', path, body, token)
  const password = createHash('md5').update(DEMO_PASSWORD).digest('hex')
  const { access_token } = await post<{ access_token: string }>('/login', { user_name: user, password })
  return {
    post: <T>(path: string, body: unknown) => post<T>(path, body, access_token),
    put: <T>(path: string, body: unknown) => send<T>('PUT', path, body, access_token),
    get: <T>(path: string) => send<T>('GET', path, undefined, access_token),
  }
}

/**
 * An empty title counts as none: firstPage(20) and firstPage(20, '') both leave out `sqlTitle` and
 * `total`.
 */
export const firstPage = (pageSize: number, sqlTitle?: string) => ({
  pageIndex: 1,
  pageSize,
  searchObjects: [],
  ...(sqlTitle ? { sqlTitle, total: 0 } : {}),
})
