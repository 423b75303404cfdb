// The operator commands of `npm run shop -- <command>`. An area adds its commands by spreading its
// own record in here.
import { accountCommands } from './accounts'
import { aftersalesCommands } from './aftersales'
import { backupCommands } from './backup'
import { growCommands } from './grow'
import { orderCommands } from './orders'
import { shopCommands } from './shop'
import type { Command } from './types'
import { walletCommands } from './wallet'

export const COMMANDS: Record<string, Command> = {
  ...shopCommands,
  ...backupCommands,
  ...accountCommands,
  ...walletCommands,
  ...orderCommands,
  ...aftersalesCommands,
  ...growCommands,
}

export type { Command, CommandContext } from './types'
