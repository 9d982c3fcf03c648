/*
 * Checks that icon names resolve to bundled drawings first and to the static folder otherwise, and
 * that the component draws a square sized by one width.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { SIcon, iconNames, iconUrl } from '..'

describe('sIcon', () => {
  it('draws every icon the screens use from our own set', () => {
    for (const name of ['empty', 'find', 'form', 'scan_code_white', 'info', 'avatar', 'confirm', 'arrow-right', 'icon-put', 'icon-JC_025']) {
      expect(iconNames).toContain(name)
      // The fallback address begins with /static/, so a name that lost its drawing would fail here
      // instead of quietly asking the server.
      expect(iconUrl(name)).not.toMatch(/^\/static\//)
    }
  })

  it('looks other names up under /static/svg, width × width (26 by default)', () => {
    const img = mount(SIcon, { props: { iconName: 'icon-site-own' } }).get('img')
    expect(img.attributes('src')).toBe('/static/svg/icon-site-own.svg')
    expect(img.attributes('style')).toContain('width: 26px')
    expect(img.attributes('style')).toContain('height: 26px')
    const wide = mount(SIcon, { props: { iconName: 'info', width: 40 } }).get('img')
    expect(wide.attributes('style')).toContain('width: 40px')
  })
})
