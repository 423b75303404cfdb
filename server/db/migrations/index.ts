// Every schema change of the shop, in the order it is applied. A new area appends its migration
// here; names are recorded in the database, so an entry is never renamed or reordered once shipped
// (the catalogue's came before the numbering and keeps its plain name).
import type { Migration } from '../migrate'
import { accounts } from './001_accounts'
import { catalogueMigration } from './catalogue'
import { seckill } from './002_seckill'
import { wallet } from './003_wallet'
import { orders } from './004_orders'
import { aftersales } from './005_aftersales'
import { loginFailures } from './006_login_failures'
import { scale } from './007_scale'
import { commissionRefunds } from './008_commission_refunds'
import { unpaidExpiry } from './009_unpaid_expiry'
import { accountGuards } from './010_account_guards'
import { wechatUnionid } from './011_wechat_unionid'

export const migrations: readonly Migration[] = [
  accounts,
  catalogueMigration,
  seckill,
  wallet,
  orders,
  aftersales,
  loginFailures,
  scale,
  commissionRefunds,
  unpaidExpiry,
  accountGuards,
  wechatUnionid,
]
