// Our own drawings and pictures, bundled with the client: their addresses carry a content hash (the
// small ones are inlined), so a reload asks for none of them again. Other names are looked up under
// the static folders of the server.
const urls = (files: Record<string, string>, folder: string, ext: string) =>
  new Map<string, string>(Object.entries(files).map(([path, url]) => [path.slice(folder.length, -ext.length), url]))

const byName = urls(import.meta.glob<string>('./icons/*.svg', { eager: true, query: '?url', import: 'default' }), './icons/', '.svg')
const pictures = urls(import.meta.glob<string>('./images/*.png', { eager: true, query: '?url', import: 'default' }), './images/', '.png')

/** Names of the icons drawn for this client. */
export const iconNames: readonly string[] = [...byName.keys()].sort()

/** Address of an icon: the bundled drawing, else `/static/svg/<name>.svg`. */
export function iconUrl(name: string): string {
  return byName.get(name) ?? `/static/svg/${name}.svg`
}

/** Address of a picture: the bundled picture or drawing of that name, else `/static/image/<name>.png`. */
export function imageUrl(name: string): string {
  return pictures.get(name) ?? byName.get(name) ?? `/static/image/${name}.png`
}
