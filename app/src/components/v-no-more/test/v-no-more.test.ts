/*
 * Checks the texts a list shows when it has ended or holds nothing. Expected texts come from
 * `translate`, so rewording the catalogue does not break the tests, while using another key does.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { VNoMore } from '..'
import { Empty } from '@/components/empty'
import { translate } from '@/locale'

describe('end line and empty state', () => {
  it('vNoMore shows the end-of-list text', () => {
    expect(mount(VNoMore).text()).toBe(translate('system.tips.isButtom'))
  })

  it('Empty shows the scan hint by default, or the text it is given', () => {
    const plain = mount(Empty)
    expect(plain.text()).toBe(translate('system.tips.scanCode'))
    expect(plain.find('img').exists()).toBe(true)
    expect(mount(Empty, { props: { text: translate('system.tips.noData') } }).text()).toBe(
      translate('system.tips.noData'),
    )
  })
})
