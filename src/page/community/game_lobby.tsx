export interface GameLobbyProps {
  targetId: number
  roomName: string
  isPrivate: boolean
  fromAudioRoom: boolean
}

/** The chat page of text rooms and private chats; its history and sending come with the chat page. */
export function GameLobby({ targetId, roomName, isPrivate }: GameLobbyProps) {
  return <div className="page vela-placeholder-page" data-testid="game-lobby" data-target={targetId} data-private={isPrivate} aria-label={roomName} />
}
