// Counts that other areas of the shop own (orders, favourites, coupons) but the user record and
// the user centre show. Each area adds one source to FIGURE_SOURCES; while an area is not built,
// its counts stay 0.
import type { OrderBar } from '../../contract/index'
import type { DB } from '../db/migrate'
import { catalogueFigures } from './catalogueFavourites'
import { orderFigures } from './orders'
import { refundFigures } from './refunds'

export type { OrderBar }

export interface UserFigures {
  /** Coupons the user holds that can still be used. */
  couponNum: number
  orderNum: number
  userCollection: number
  orderBar: OrderBar
}

export type FigureSource = (db: DB, userId: number, now: Date) => Partial<Omit<UserFigures, 'orderBar'>> & { orderBar?: Partial<OrderBar> }

const FIGURE_SOURCES: readonly FigureSource[] = [catalogueFigures, (db, userId) => orderFigures(db, userId), (db, userId) => refundFigures(db, userId)]

export function userFigures(db: DB, userId: number, now: Date, sources: readonly FigureSource[] = FIGURE_SOURCES): UserFigures {
  const figures: UserFigures = {
    couponNum: 0,
    orderNum: 0,
    userCollection: 0,
    orderBar: { unPaid: 0, unExpress: 0, unReceive: 0, unAppraise: 0, refund: 0 },
  }
  for (const source of sources) {
    const part = source(db, userId, now)
    figures.couponNum += part.couponNum ?? 0
    figures.orderNum += part.orderNum ?? 0
    figures.userCollection += part.userCollection ?? 0
    for (const key of Object.keys(figures.orderBar) as (keyof OrderBar)[]) figures.orderBar[key] += part.orderBar?.[key] ?? 0
  }
  return figures
}
