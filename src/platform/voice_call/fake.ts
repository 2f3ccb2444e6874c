// Tests look into the engine the layer made: its settings, room and streams.
export { LocalVoiceCallEngine as FakeVoiceCallEngine, LocalVoiceCallLayer as FakeVoiceCallLayer } from './local_engine'
