/*
 * Opens the date picker in English and logs the page's first 500 characters; it compares nothing,
 * so only an error fails it.
 */
import { it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import { VDatePicker } from '..'
it('probe', async () => {
  await setLocale('en')
  const w = mount(VDatePicker, { props: { value: '2024-03-05', show: true, title: 'Expiry' }, attachTo: document.body })
  await nextTick(); await nextTick()
  console.log(document.body.textContent?.slice(0, 500))
})
