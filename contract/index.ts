export * from './operations'
export * from './envelope'
export * from './types'
