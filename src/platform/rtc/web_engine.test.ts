/*
 * Checks how a server setting becomes a socket address and which ICE candidates a loopback-limited
 * engine lets through. The engines get no handler and never capture or join, so no microphone,
 * socket or audio context is needed.
 */
import { describe, expect, it } from 'vitest'
import { WebRtcEngine, signallingUrl } from './web_engine'

describe('signallingUrl', () => {
  it('resolves a path against the page, as ws', () => expect(signallingUrl('/rtc')).toBe(`ws://${location.host}/rtc`))

  it.each([
    ['https://voice.example/rtc', 'wss://voice.example/rtc'],
    ['ws://127.0.0.1:3100/rtc', 'ws://127.0.0.1:3100/rtc'],
  ])('%s -> %s', (server, url) => expect(signallingUrl(server)).toBe(url))

  // This text parses as a URL, so the refusal comes from the scheme check, not from the parser.
  it('refuses other schemes', () => expect(() => signallingUrl('javascript:alert(1)')).toThrow())
})

describe('loopback-only candidates', () => {
  const loopback = 'candidate:1 1 udp 2122260223 127.0.0.1 51000 typ host generation 0'
  const lan = 'candidate:2 1 udp 2122194687 192.168.1.20 51001 typ host generation 0'
  const engine = (loopbackOnly: boolean) => new WebRtcEngine(null, { server: '/rtc', loopbackOnly })

  it('offers and tries 127.0.0.1 alone when asked, everything otherwise', () => {
    expect([loopback, lan].map((c) => engine(true).allowedCandidate(c))).toEqual([true, false])
    expect([loopback, lan].map((c) => engine(false).allowedCandidate(c))).toEqual([true, true])
    // The trailing empty string gives the SDP its final CRLF, which the line-by-line filter must
    // keep.
    const sdp = ['v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', `a=${loopback}`, `a=${lan}`, 'a=rtcp-mux', ''].join('\r\n')
    expect(engine(true).outgoingSdp(sdp)).toBe(['v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', `a=${loopback}`, 'a=rtcp-mux', ''].join('\r\n'))
    expect(engine(false).outgoingSdp(sdp)).toBe(sdp)
  })
})
