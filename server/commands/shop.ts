import { operations } from '../../contract/index'
import { reset } from '../db/prepare'
import { Refusal } from '../lib/answer'
import { unhandledOperations } from '../routes/index'
import { ShopSettings } from '../services/settings'
import type { Command } from './types'

export const shopCommands: Record<string, Command> = {
  reset: {
    usage: 'reset',
    summary: 'drop every record and seed the demo shop anew',
    createsShop: true,
    run({ db, now, out }) {
      reset(db(), now)
      out('演示商城已重置。')
    },
  },

  coverage: {
    usage: 'coverage',
    summary: 'list the operations that still answer "功能暂未开放"',
    run({ out }) {
      const missing = unhandledOperations()
      out(`${operations.length - missing.length}/${operations.length} operations have a handler.`)
      for (const op of missing) out(`  ${op.module}.${op.operation}  ${op.verb.toUpperCase()} /api/${op.path}`)
    },
  },

  settings: {
    usage: 'settings',
    summary: "show the shop's settings",
    run({ db, out }) {
      for (const row of new ShopSettings(db()).all()) out(`${row.key.padEnd(14)} ${row.value.padEnd(8)} ${row.label}`)
    },
  },

  set: {
    usage: 'set KEY VALUE',
    summary: 'change a switch (1/on, 0/off), text or number setting, e.g. set coupon off, set UNPAID_MINUTES 15',
    run({ args, db, out }) {
      const [key, value] = args
      if (!key || value === undefined) throw new Refusal('用法: set KEY VALUE，例如 set coupon off')
      const settings = new ShopSettings(db())
      settings.set(key, value)
      out(`${key} = ${settings.all().find((row) => row.key === key)?.value}`)
    },
  },
}
