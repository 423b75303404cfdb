// The demo shop's seed, one entry per area, run once per database in this order (see migrate.ts and prepare.ts).
import type { Seed } from '../migrate'
import { accounts } from './accounts'
import { catalogueSeed } from './catalogue'
import { seckillSeed } from './seckill'
import { walletSeed } from './wallet'
import { ordersSeed } from './orders'
import { aftersalesSeed } from './aftersales'

export const seeds: readonly Seed[] = [accounts, catalogueSeed, seckillSeed, walletSeed, ordersSeed, aftersalesSeed]
