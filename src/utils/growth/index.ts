export * from './events'
export * from './reward'
