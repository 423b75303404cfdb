// How a withdrawal application's state reads in the records.

export interface WithdrawalState {
  text: string
  tone: 'grey' | 'green' | 'red'
}

const STATES: Record<number, WithdrawalState> = {
  1: { text: '待审批', tone: 'grey' },
  2: { text: '通过', tone: 'green' },
  3: { text: '拒绝', tone: 'red' },
}

export function withdrawalState(status: unknown): WithdrawalState {
  return STATES[Number(status)] ?? { text: '', tone: 'grey' }
}
