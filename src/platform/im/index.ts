import type { CreateImEngine } from './types'

export * from './types'

// The relay client lands here; until then no engine can be made.
export const createImEngine: CreateImEngine = async () => {
  throw new Error('no IM relay')
}
