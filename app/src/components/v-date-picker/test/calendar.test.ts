/*
 * Guards the English screens against Chinese text in two ways: a scan of the app's own source text
 * for icon names whose glyphs are Chinese, and a rendered check of the picker and its mark. The
 * scan is needed because an icon font's glyph does not appear in `textContent`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { setLocale } from '@/locale'
import { CalendarIcon, VDatePicker } from '..'

enableAutoUnmount(afterEach)
afterEach(() => setLocale('zh-Hans'))

// Glyphs of Vant's icon font that print Chinese characters: "calendar-o" carries 周, "hot-sale"
// 热卖, "new-arrival" 新品. On an English screen they read as Chinese.
const CHINESE_GLYPHS = ['calendar-o', 'hot-sale', 'hot-sale-o', 'new-arrival', 'new-arrival-o']
const CJK = /[\u3400-\u9fff]/

/**
 * Files are loaded as raw text, not run. Tests are left out because the list above would match
 * itself.
 */
const sources = import.meta.glob(['../../../**/*.vue', '../../../**/*.ts', '!../../../**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>

describe('the calendar in English', () => {
  it('no screen draws a Vant icon whose glyph is Chinese', () => {
    // A wrong glob pattern would yield no files and let the scan pass without checking anything.
    expect(Object.keys(sources).length).toBeGreaterThan(50)
    // The name must fill the whole quoted string, so "calendar" alone is not reported.
    const quoted = new RegExp(`["'\`](${CHINESE_GLYPHS.join('|')})["'\`]`)
    const found = Object.entries(sources)
      .filter(([, text]) => quoted.test(text))
      .map(([file, text]) => `${file}: ${quoted.exec(text)![1]}`)
    expect(found).toEqual([])
  })

  it('the date picker and the calendar mark show no Chinese', async () => {
    await setLocale('en')
    mount(VDatePicker, { props: { value: '2026-03-05', show: true }, attachTo: document.body })
    const icon = mount(CalendarIcon, { props: { size: 20 } })
    await flushPromises()
    const picker = document.querySelector('[data-test="date-picker"]')!
    expect(picker.textContent).toMatch(/Confirm.*2026.*03.*05/s)
    expect(picker.textContent).not.toMatch(CJK)
    expect(icon.text()).toBe('')
    expect(icon.find('text').exists()).toBe(false)
    expect(icon.attributes('width')).toBe('20px')
  })
})
