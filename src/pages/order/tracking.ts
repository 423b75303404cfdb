// The tracking record the time line draws, built from the server's tracking answer.
import type { ExpressData, TrackingEvent } from '@contract'

export interface TrackingRecord {
  /** 1 delivered, 2 not yet. */
  delivery_status: 1 | 2
  post_name: string
  logo: string
  exp_phone: string
  post_no: string
  addr: string
  /** Newest first, as received. */
  list: TrackingEvent[]
}

export function emptyTracking(): TrackingRecord {
  return { delivery_status: 2, post_name: '', logo: '', exp_phone: '', post_no: '', addr: '', list: [] }
}

export function trackingOf(data: ExpressData): TrackingRecord {
  const result = data.detail?.result
  return {
    delivery_status: Number(result?.deliverystatus) >= 3 ? 1 : 2,
    post_name: result?.expName ?? '',
    logo: result?.logo ?? '',
    exp_phone: result?.courierPhone ?? '',
    post_no: result?.number ?? '',
    list: Array.isArray(result?.list) ? result.list : [],
    addr: data.address ?? '',
  }
}

/** The title of an event row: only the newest event of a delivered parcel reads "已签收". */
export function eventTitle(record: Pick<TrackingRecord, 'delivery_status'>, index: number): string {
  return record.delivery_status === 1 && index === 0 ? '已签收' : '配送中'
}
