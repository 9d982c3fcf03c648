/*
 * Builds the labels pages on the server as complete HTML strings: a sign-in form and a printable
 * sheet of QR codes, tag data and barcodes. `renderLabelPage` turns each section into markup
 * through `labelHtml` and `lotHtml`, and both pages end in `page`, which adds the document head
 * and the styles. The helpers hand finished markup to one another, so a plain text has to go
 * through `escapeHtml` at the point where it is inserted; escaping a helper's result would show
 * tags on the page. All wording comes from `TEXTS` by language, and the rows arrive already read
 * and cut to length.
 */
import bwipjs from 'bwip-js'
import { qrCode } from '../qr-code.js'
import type { Language } from '../http/messages.js'
import { LABEL_KINDS, LABELS_PER_KIND, type LabelKind, type LabelSection, type LotLabel } from './labels.js'

/**
 * The `satisfies` clause demands an entry for each language and, inside `kinds`, a name for each
 * label kind. The other texts are checked less strictly: one left out of a single language shows
 * up as a type error only where it is used.
 */
const TEXTS = {
  en: {
    title: 'Tallywise labels',
    all: 'All kinds',
    hint: 'Print with the browser on A4. Hold a label before the terminal\u2019s camera, or write its tag data into an RFID tag.',
    tag: 'Tag data',
    none: 'No labels of this kind.',
    truncated: `Only the first ${LABELS_PER_KIND} are shown.`,
    signIn: 'Sign in with your Tallywise user name and password to see the labels.',
    userName: 'User name',
    password: 'Password',
    signInButton: 'Sign in',
    signedInAs: 'Signed in as',
    signOut: 'Sign out',
    backToClient: 'Back to Tallywise',
    otherSite: 'This form must be sent from this server\u2019s own page.',
    badKind: 'Unknown label kind. Use one of: ',
    barcode: 'Product barcode',
    lots: 'Supplier lot labels (GS1-128)',
    lotsHint: 'As suppliers print them on cartons: the GTIN, the expiry date and the lot of each lot in stock.',
    kinds: {
      warehouse: 'Storage locations',
      commodity: 'Commodities',
      asn: 'Receiving-notice lines',
      ground: 'Putaway records',
      delivery: 'Dispatch orders',
      warehouseMove: 'Stock move orders',
      warehouseTaking: 'Stock count orders',
      warehouseProcessing: 'Processing orders',
    },
  },
  'zh-Hans': {
    title: 'Tallywise 标签',
    all: '全部',
    hint: '请在浏览器中以 A4 打印。将标签对准终端摄像头扫描，或将其标签数据写入 RFID 标签。',
    tag: '标签数据',
    none: '暂无此类标签。',
    truncated: `仅显示前 ${LABELS_PER_KIND} 个。`,
    signIn: '请使用 Tallywise 用户名和密码登录以查看标签。',
    userName: '用户名',
    password: '密码',
    signInButton: '登录',
    signedInAs: '当前用户',
    signOut: '退出登录',
    backToClient: '返回 Tallywise',
    otherSite: '此表单只能从本服务器自己的页面提交。',
    badKind: '未知的标签类型，可用：',
    barcode: '商品条码',
    lots: '供应商批次标签 (GS1-128)',
    lotsHint: '与供应商印在纸箱上的一样：库存中每个批次的 GTIN、有效期和批号。',
    kinds: {
      warehouse: '库位',
      commodity: '商品',
      asn: '到货通知明细',
      ground: '上架记录',
      delivery: '发货单',
      warehouseMove: '移库单',
      warehouseTaking: '盘点单',
      warehouseProcessing: '加工单',
    },
  },
} as const satisfies Record<Language, { kinds: Record<LabelKind, string> } & Record<string, unknown>>

export const labelTexts = (language: Language) => TEXTS[language]

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`. Both quote marks are covered, which lets the result stand in a quoted
 * attribute as well as between tags. The pattern and the table must list the same five characters,
 * or the `!` would hide an undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const STYLE = `
@page { size: A4; margin: 8mm; }
* { box-sizing: border-box; }
body { margin: 0; padding: 8mm; font: 12px/1.35 system-ui, sans-serif; color: #111; }
header h1 { margin: 0 0 2mm; font-size: 20px; }
nav a { margin-right: 4mm; color: #6c3fb5; }
nav a[aria-current] { font-weight: bold; color: #111; text-decoration: none; }
.session { display: flex; flex-wrap: wrap; gap: 3mm; align-items: center; margin: 0 0 3mm; }
.session form { margin: 0; }
.sign-in { max-width: 90mm; display: grid; gap: 2mm; }
.sign-in input { font: inherit; padding: 2mm; }
.sign-in button, .session button { font: inherit; padding: 1.5mm 4mm; }
.refusal { color: #b00020; }
h2 { font-size: 15px; margin: 6mm 0 3mm; }
h3 { font-size: 13px; margin: 5mm 0 2mm; }
.labels { display: grid; grid-template-columns: repeat(3, 1fr); gap: 3mm; }
.label { margin: 0; padding: 2.5mm; border: 1px dashed #aaa; display: grid; grid-template-columns: 30mm 1fr; gap: 2.5mm; align-items: start; break-inside: avoid; }
.code svg { display: block; width: 30mm; height: 30mm; }
.number { display: block; margin-top: 1mm; font: bold 11px/1.2 ui-monospace, monospace; text-align: center; word-break: break-all; }
.caption { display: block; color: #444; word-break: break-word; }
.tag { display: block; margin-top: 2mm; font: bold 13px ui-monospace, monospace; }
.tag small { display: block; font: 10px system-ui, sans-serif; color: #666; }
.ean { display: block; margin-top: 2mm; }
.ean small { display: block; font: 10px system-ui, sans-serif; color: #666; }
.ean svg { display: block; width: 34mm; height: 14mm; }
.digits { display: block; font: 11px ui-monospace, monospace; letter-spacing: 0.5px; }
.lots { display: grid; grid-template-columns: repeat(2, 1fr); gap: 3mm; }
.lot { margin: 0; padding: 2.5mm; border: 1px dashed #aaa; break-inside: avoid; }
.lot svg { display: block; width: 100%; height: 16mm; }
.lot .digits { margin-top: 1mm; text-align: center; }
@media print {
  body { padding: 0; }
  .screen-only { display: none; }
  .sheet + .sheet { break-before: page; }
  h2 { margin-top: 0; }
}
`

function link(kind: LabelKind | undefined, current: LabelKind | undefined, language: Language, text: string) {
  // The link replaces the whole query string, so the language has to be repeated in it. An
  // undefined kind is left out, because URLSearchParams would write it as the word "undefined".
  // Kind `asn` in English gives `?kind=asn&lang=en`.
  const query = new URLSearchParams({ ...(kind ? { kind } : {}), lang: language })
  // For the link to all kinds both sides are undefined, so it is marked as current when no kind
  // was asked for.
  return `<a href="?${escapeHtml(query.toString())}"${kind === current ? ' aria-current="page"' : ''}>${escapeHtml(text)}</a>`
}

/**
 * Symbology by number of digits: a barcode of 12 digits is drawn as `upca`, one of 13 as `ean13`.
 * Any other length finds nothing here, and `labelHtml` then prints no barcode.
 */
const BARCODE_SYMBOLS: Record<number, string> = { 8: 'ean8', 12: 'upca', 13: 'ean13', 14: 'itf14' }

/** A linear code as inline SVG (bars only: the digits are printed as text beside it). */
function barsSvg(bcid: string, text: string): string {
  // The horizontal padding is the blank zone a scanner needs on either side of the bars. The size
  // on paper is set by the `.ean svg` and `.lot svg` rules, not by the height given here.
  return bwipjs.toSVG({ bcid, text, height: bcid === 'gs1-128' ? 12 : 16, paddingwidth: 10, paddingheight: 1 })
}

async function labelHtml(kind: LabelKind, label: LabelSection['labels'][number], texts: { tag: string; barcode: string }): Promise<string> {
  // The same JSON goes into the QR code and into `data-payload`, so the attribute always tells
  // what the code holds, such as `{"type":"warehouse","id":12}`.
  const json = JSON.stringify(label.payload)
  // Level M lets a reader recover the code when roughly 15% of it is damaged; the margin is
  // counted in modules, the small squares of the code.
  const svg = await (await qrCode()).toString(json, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  // An empty tag, as putaway records have, leaves out the whole block and not just its text.
  const tag = label.tag ? `<span class="tag" data-tag="${escapeHtml(label.tag)}"><small>${escapeHtml(texts.tag)}</small>${escapeHtml(label.tag)}</span>` : ''
  const symbol = label.barcode ? BARCODE_SYMBOLS[label.barcode.length] : undefined
  const ean = symbol
    ? `<span class="ean" data-barcode="${escapeHtml(label.barcode!)}"><small>${escapeHtml(texts.barcode)}</small>${barsSvg(symbol, label.barcode!)}<span class="digits">${escapeHtml(label.barcode!)}</span></span>`
    : ''
  // `svg`, `tag` and `ean` are markup by now and go in as they are; `kind` comes from a fixed list
  // of plain words.
  return (
    `<figure class="label" data-kind="${kind}" data-payload="${escapeHtml(json)}"${label.tag ? ` data-tag="${escapeHtml(label.tag)}"` : ''}>` +
    `<div><div class="code">${svg}</div><span class="number">${escapeHtml(label.number)}</span></div>` +
    `<figcaption><span class="caption">${escapeHtml(label.caption)}</span>${tag}${ean}</figcaption></figure>`
  )
}

/**
 * The one string serves as bars, printed text and `data-gs1`. The encoder reads the parentheses as
 * marks around the application identifiers and leaves them out of the bars: `(17)261231` is
 * encoded as identifier 17 with the date 261231.
 */
function lotHtml(lot: LotLabel): string {
  return (
    `<figure class="lot" data-gs1="${escapeHtml(lot.hri)}">${barsSvg('gs1-128', lot.hri)}` +
    `<span class="digits">${escapeHtml(lot.hri)}</span><figcaption class="caption">${escapeHtml(lot.caption)}</figcaption></figure>`
  )
}

const CLIENT_HOME = '/'

/**
 * `body` is inserted unescaped, so callers must pass finished markup. The language codes double as
 * values of the `lang` attribute.
 */
function page(language: Language, body: string): string {
  const t = TEXTS[language]
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(t.title)}</title>` +
    `<style>${STYLE}</style></head><body>${body}</body></html>`
  )
}

/** The sign-in form; `refusal` is why the last sign-in was refused. The kind asked for comes along. */
export function renderSignInPage(language: Language, kind: LabelKind | undefined, refusal?: string): string {
  const t = TEXTS[language]
  // Only the value is escaped; the names are literals in the calls below.
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
  // The form's address carries no query string, so the language and the kind travel as hidden
  // fields. Without a kind the field is absent rather than empty. `role="alert"` has a screen
  // reader announce the refusal.
  return page(
    language,
    `<header><h1>${escapeHtml(t.title)}</h1><p>${escapeHtml(t.signIn)}</p></header>` +
      (refusal ? `<p class="refusal" role="alert">${escapeHtml(refusal)}</p>` : '') +
      `<form class="sign-in" method="post" action="/labels/login">` +
      `<label>${escapeHtml(t.userName)}<br><input name="user_name" autocomplete="username" required maxlength="64"></label>` +
      `<label>${escapeHtml(t.password)}<br><input name="password" type="password" autocomplete="current-password" required maxlength="128"></label>` +
      hidden('lang', language) +
      (kind ? hidden('kind', kind) : '') +
      `<button type="submit">${escapeHtml(t.signInButton)}</button></form>` +
      `<p><a href="${CLIENT_HOME}">${escapeHtml(t.backToClient)}</a></p>`,
  )
}

/** The printable page: one sheet per kind, each label a QR code with its number beneath and the tag data beside it. */
export async function renderLabelPage(sections: LabelSection[], language: Language, current: LabelKind | undefined, userName: string): Promise<string> {
  const t = TEXTS[language]
  // The navigation lists all of `LABEL_KINDS`, whatever `sections` contains, with the link to all
  // kinds first.
  const nav = [link(undefined, current, language, t.all), ...LABEL_KINDS.map((k) => link(k, current, language, t.kinds[k]))].join('')
  const body: string[] = []
  for (const section of sections) {
    // Promise.all keeps the labels in row order even if their QR codes finish in another. One code
    // that fails rejects the whole page.
    const labels = await Promise.all(section.labels.map((l) => labelHtml(section.kind, l, t)))
    // Missing and empty lots both give no heading at all, unlike an empty kind, which says that it
    // has no labels.
    const lots = section.lots?.length
      ? `<h3>${escapeHtml(t.lots)}</h3><p class="screen-only">${escapeHtml(t.lotsHint)}</p><div class="lots">${section.lots.map(lotHtml).join('')}</div>`
      : ''
    body.push(
      `<section class="sheet" data-kind="${section.kind}"><h2>${escapeHtml(t.kinds[section.kind])}</h2>` +
        (labels.length ? `<div class="labels">${labels.join('')}</div>` : `<p>${escapeHtml(t.none)}</p>`) +
        (section.truncated ? `<p class="screen-only">${escapeHtml(t.truncated)}</p>` : '') +
        lots +
        `</section>`,
    )
  }
  // Signing out is a POST form with the language as a hidden field, because the action address has
  // no query string to carry it.
  const session =
    `<div class="session"><span>${escapeHtml(t.signedInAs)} <strong>${escapeHtml(userName)}</strong></span>` +
    `<a href="${CLIENT_HOME}">${escapeHtml(t.backToClient)}</a>` +
    `<form method="post" action="/labels/logout"><input type="hidden" name="lang" value="${language}"><button type="submit">${escapeHtml(t.signOut)}</button></form></div>`
  // The header is hidden in print, so the paper begins with the first sheet.
  return page(language, `<header class="screen-only"><h1>${escapeHtml(t.title)}</h1>${session}<nav>${nav}</nav><p>${escapeHtml(t.hint)}</p></header>` + body.join(''))
}
