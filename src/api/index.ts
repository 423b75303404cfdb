// The service catalogue: `$api.<module>.<operation>.<verb>(params)` for every server operation.
import address from './address'
import agent from './agent'
import balance from './balance'
import balanceLog from './balanceLog'
import cart from './cart'
import collect from './collect'
import common from './common'
import coupon from './coupon'
import goods from './goods'
import home from './home'
import login from './login'
import order from './order'
import orderRefund from './orderRefund'
import seckill from './seckill'
import user from './user'
import userOrder from './userOrder'

export const $api = {
  address,
  agent,
  balance,
  balanceLog,
  cart,
  collect,
  common,
  coupon,
  goods,
  home,
  login,
  order,
  orderRefund,
  seckill,
  user,
  userOrder,
}

export type ServiceCatalogue = typeof $api

export default $api
