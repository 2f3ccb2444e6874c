// The microphone processing a call is asked for. Both engines take it when the microphone's
// stream is made; the phone SDK's modes have no counterpart on the web and are kept by the
// layer's callers only.
export abstract class ProcessingSwitches {
  protected agc = true
  protected aec = true
  protected ans = true
  protected micMuted = false

  enableAGC = async (on: boolean) => void (this.agc = on)
  enableAEC = async (on: boolean) => void (this.aec = on)
  setAECMode = async () => {}
  setAudioDeviceMode = async () => {}
  enableANS = async (on: boolean) => void (this.ans = on)
  setANSMode = async () => {}
  muteMicrophone = async (mute: boolean) => {
    this.micMuted = mute
    this.micMuteChanged(mute)
  }

  /** The engine's own step when the microphone is muted or opened. */
  protected micMuteChanged(_mute: boolean): void {}
}
