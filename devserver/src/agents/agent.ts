// An agent as the stand-in keeps it.

export interface Agent {
  botId: string
  botName: string
  /** The role prompt: the persona the agent speaks in. */
  botDesc: string
  cover: string
  privacy: 0 | 1
  /** The creator. */
  uid: number
  createTime: number
  sex: 0 | 1
  voiceTone: string
  roleType: number
  openingLine: string | null
  /** Media path of the spoken opening line, and its length in ms. */
  openingLineAudio: string | null
  audioLength: number | null
  dynamicBackground: string | null
}

export type NewAgent = Omit<Agent, 'botId' | 'openingLineAudio' | 'audioLength' | 'dynamicBackground'> & { dynamicBackground?: string | null }
