/*
 * Registers the address operations and passes them to the address service, with the caller's user
 * id for all but `area`. The reading ones answer with data, while `add` and `edit` write and
 * answer null.
 */
import { ok } from '../lib/answer'
import { id, read } from '../lib/input'
import { addAddress, defaultAddress, editAddress, listAddresses, readAddress, regionTree } from '../services/addresses'
import { defineRoutes } from './define'

export default defineRoutes('address', {
  info: {
    read: true,
    handler(ctx) {
      return ok(listAddresses(ctx.db, ctx.userId), '获取成功')
    },
  },

  defaultAddress: {
    read: true,
    handler(ctx) {
      return ok(defaultAddress(ctx.db, ctx.userId), '获取成功')
    },
  },

  // the same tree for everyone, so no login is asked for it
  area: {
    read: true,
    public: true,
    handler() {
      return ok(regionTree(), '获取成功')
    },
  },

  add: {
    handler(ctx) {
      addAddress(ctx.db, ctx.userId, readAddress(ctx.params), ctx.now)
      return ok(null, '添加成功')
    },
  },

  edit: {
    handler(ctx) {
      const input = read(ctx.params, { id: id('收货地址') })
      // The id is read apart; the other fields go through the same `readAddress` as in `add`.
      editAddress(ctx.db, ctx.userId, input.id, readAddress(ctx.params), ctx.now)
      return ok(null, '修改成功')
    },
  },
})
