export * from './operations'
export * from './envelope'
export * from './types'
export * from './firstAnswers'
