/*
 * Compares the English and Chinese text catalogues with each other and with the client's source.
 * Both are flattened once into maps from dotted key to text, and the tests read those maps. One
 * test scans the source files for keys and looks each up in both languages; the others check
 * matching key sets, non-empty texts, exact wording and the characters used in English.
 */
import { describe, expect, it } from 'vitest'
import en from './en.json'
import zhHans from './zh-Hans.json'

type Tree = { [name: string]: Tree | string }

/** key → text for every leaf; anything that is neither a text nor a branch is reported as such. */
function leaves(tree: Tree, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>()
  for (const [name, node] of Object.entries(tree)) {
    const key = prefix + name
    // Null and arrays fall through to the `else` and are stored as they are, so the non-empty-text
    // test can report them. A branch such as `{ login: { password: 'x' } }` becomes the key
    // `login.password`; an empty branch adds no key.
    if (node !== null && typeof node === 'object' && !Array.isArray(node)) {
      for (const [k, v] of leaves(node, key + '.')) out.set(k, v)
    } else out.set(key, node)
  }
  return out
}

const catalogues = { en: leaves(en as Tree), 'zh-Hans': leaves(zhHans as Tree) }
/**
 * First segments of the English keys, used to tell a key from other dotted strings in the source.
 */
const topGroups = new Set(Object.keys(en))

// Source files of the client (tests excluded: they use unknown keys on purpose).
const sources = import.meta.glob(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts', '!../**/*.d.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>

function keysUsedInSource(): Map<string, string> {
  const used = new Map<string, string>() // key → first file using it
  // The lookbehind rejects names that merely end in `t`, such as `set(`, and method calls such as
  // `x.t(`. The closing quote must be followed by a comma or a bracket, so a key built by
  // concatenation is not picked up.
  const calls = /(?<![\w$.])(?:translate|\$t|t)\(\s*(['"`])([\w.-]+)\1\s*[,)]/g
  // Needs at least one dot: `'outbox.step.sorted'` matches, `'stockAsn'` does not.
  const dottedLiteral = /(['"`])([A-Za-z]\w*(?:\.\w+)+)\1/g
  for (const [file, text] of Object.entries(sources)) {
    for (const m of text.matchAll(calls)) if (!used.has(m[2])) used.set(m[2], file)
    // Keys kept in tables (status names, menus, columns) rather than passed straight to a call.
    for (const m of text.matchAll(dottedLiteral)) {
      if (topGroups.has(m[2].split('.')[0]) && !used.has(m[2])) used.set(m[2], file)
    }
  }
  return used
}

describe('catalogues', () => {
  it('have the same keys in both languages, every leaf a non-empty text', () => {
    expect([...catalogues['zh-Hans'].keys()].sort()).toEqual([...catalogues.en.keys()].sort())
    for (const [lang, map] of Object.entries(catalogues)) {
      // Trimmed only for the check: `' success!'` passes, a text of spaces alone does not.
      const bad = [...map].filter(([, text]) => typeof text !== 'string' || text.trim() === '').map(([k]) => `${lang}:${k}`)
      expect(bad).toEqual([])
    }
  })

  it('hold every key the client source uses', () => {
    const used = keysUsedInSource()
    // The scan must see the status tables, or it is not looking at the source at all.
    expect(used.has('wms.deliveryManagement.preShipment')).toBe(true)
    const missing = [...used]
      .filter(([key]) => !catalogues.en.has(key) || !catalogues['zh-Hans'].has(key))
      .map(([key, file]) => `${key} (${file})`)
    expect(missing).toEqual([])
  })

  it.each<[string, string, string]>([
    ['other.errorUrl', 'The URL format is incorrect', 'url格式不正确'],
    ['wms.writeChip.enterAH', 'Enter A Hexadecimal Number', '输入十六进制数'],
    ['system.tips.success', ' success!', '成功!'],
    ['system.checkText.integer', ' integer', '整数'],
    ['system.checkText.lengthValid', 'The length should be between ', '字段长度应该在'],
    ['system.checkText.checkFormFail', 'Operation failed. Please check the data and try again!', '操作失败, 请检查数据后重试!'],
    ['login.notAuthority', 'This account has no menu access. Please contact the administrator to add it!', '该账号未分配菜单权限，请联系管理员'],
    ['system.tips.beforeAsnSorted', 'Confirm Sorted?', '确认分拣完成？'],
    ['system.tips.isButtom', "It's Already In The End~", '已经到底了~'],
    [
      'wms.warehouseWorking.warehouseMove.ScanTypeTips',
      'Please scan the QR code for the grounding, warehouse location or inventory movement',
      '请扫描上架、库位、库存移动单二维码',
    ],
    ['base.roleMenu.opeartionFunctionName.stockAsn.reveiving', 'Receiving', '收货'],
    ['wms.deliveryManagement.deliveryReady', 'Delivered', '已出库'],
    ['system.page.documentNo', 'No. {no}', '单号：{no}'],
    ['wms.warehouseWorking.warehouseProcessing.noSourceDate', '- Data Without Source -', '- 无来源数据 -'],
    ['wms.stockAsnInfo.asn_qty', 'Asn Quantity', '到货通知书数据'],
    ['wms.edit.edit', 'Edit', '设备配置'],
    ['other.systemName', 'Tallywise', 'Tallywise'],
    ['scanner.cameraDenied', 'Camera access was refused. Allow the camera in the browser or app settings and try again.', '摄像头权限被拒绝。请在浏览器或应用设置中允许使用摄像头后重试。'],
  ])('%s has its exact texts', (key, english, chinese) => {
    // Compares the whole string, so the leading space of `' integer'` has to stay.
    expect(catalogues.en.get(key)).toBe(english)
    expect(catalogues['zh-Hans'].get(key)).toBe(chinese)
  })

  it('English texts carry no Chinese characters or punctuation', () => {
    // CJK punctuation, ideographs and full-width forms; a full-width colon (U+FF1A) in an English
    // text is caught too.
    const chinese = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/
    expect([...catalogues.en].filter(([, text]) => chinese.test(String(text))).map(([k, text]) => `${k}: ${text}`)).toEqual([])
  })

  it.each(['en', 'zh-Hans'] as const)('%s: the putaway scan hint reads the same on receiving and shipping', (lang) => {
    const map = catalogues[lang]
    // Checked first, since two missing keys would both give `undefined` and compare equal.
    expect(map.get('wms.stockAsnInfo.ScanGroundTips')).toBeTypeOf('string')
    expect(map.get('wms.stockAsnInfo.ScanGroundTips')).toBe(map.get('wms.deliveryManagement.ScanGroundTips'))
  })
})
