// A checkout's delivery address: the default one at the start, then each one picked in the address
// book (handed back through "checkAddress"), its id going into the trial record.
import { ref } from 'vue'
import type { AddressRow } from '@contract'
import { $api } from '@/api'
import { toAddressRow } from '@/pages/address/addressRow'
import { usePageEvent } from '@/platform/events'
import { log } from '@/platform/feedback'

export type CheckoutAddressRow = Pick<AddressRow, 'name' | 'mobile' | 'address' | 'area' | 'default'>

/** `onPicked` runs after a picked address has been taken, to price the order for it. */
export function useCheckoutAddress(trailData: { address_id: number }, onPicked: () => void) {
  const addressData = ref<CheckoutAddressRow>({ name: '', mobile: '', address: '', area: '', default: false })

  /** Without a default address the trial still runs; the server's answer says what is missing. */
  async function getAddress() {
    try {
      const answer = await $api.address.defaultAddress.get()
      const record = answer.code === 0 ? answer.data : null
      if (record && typeof record === 'object' && 'id' in record) {
        addressData.value = { ...toAddressRow(record), default: true }
        trailData.address_id = Number(record.id)
      }
    } catch (error) {
      log.warn('默认地址获取失败:', error)
    }
  }

  usePageEvent('checkAddress', (row) => {
    addressData.value = { name: row.name, mobile: row.mobile, address: row.address, area: row.area, default: row.default }
    trailData.address_id = Number(row.id) || 0
    onPicked()
  })

  return { addressData, getAddress }
}
