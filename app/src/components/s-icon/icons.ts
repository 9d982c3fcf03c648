// Our own drawings, bundled with the client; other names are looked up under the static folders.
const bundled = import.meta.glob<string>('./icons/*.svg', { eager: true, query: '?url', import: 'default' })

const byName = new Map<string, string>(
  Object.entries(bundled).map(([path, url]) => [path.slice('./icons/'.length, -'.svg'.length), url]),
)

/** Names of the icons drawn for this client. */
export const iconNames: readonly string[] = [...byName.keys()].sort()

/** Address of an icon: the bundled drawing, else `/static/svg/<name>.svg`. */
export function iconUrl(name: string): string {
  return byName.get(name) ?? `/static/svg/${name}.svg`
}

/** Address of a picture: the bundled drawing of that name, else `/static/image/<name>.png`. */
export function imageUrl(name: string): string {
  return byName.get(name) ?? `/static/image/${name}.png`
}
