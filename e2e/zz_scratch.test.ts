/*
 * Drives two screens in one test and saves a picture of each; nothing is asserted, so the pictures
 * are the only result.
 */
import { it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { api, addOrder, typeLine, FUJI_80, SHOP2 } from './support/sale_entry'
const pages = useHostPages('scratch')
it('shots', async () => {
  const { screen, host } = await pages.openScreen()
  await addOrder(screen, 3)
  await typeLine(screen, FUJI_80, '12')
  await host.page.locator('#module').screenshot({ path: '/tmp/hr/s1.png' })
  // The 3000 ms delay on base_info leaves time to capture the second screen before that reply
  // arrives.
  const o2 = await pages.openScreen({ params: SHOP2 , wait: false, before: async () => { await api.injectFault({ path: '/api/producer/shop/base_info/get', delay_ms: 3000 }) }})
  await o2.screen.m.locator('[data-testid="field-grossWeight"]').waitFor()
  await o2.host.page.locator('#module').screenshot({ path: '/tmp/hr/s2early.png' })
})
