// The microphone permission as the call asks for it. In the browser and the WebView the
// answer comes from getUserMedia; a denial the member cannot be asked again about counts
// as permanent.
export type MicrophoneAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'unavailable'

export async function requestMicrophonePermission(): Promise<MicrophoneAnswer> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) return 'unavailable'
  try {
    const stream = await media.getUserMedia({ audio: true })
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch (e) {
    if (!(e instanceof DOMException) || e.name !== 'NotAllowedError') return 'unavailable'
    const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName }).then(
      (s) => s.state,
      () => null,
    )
    return state === 'denied' ? 'permanentlyDenied' : 'denied'
  }
}
