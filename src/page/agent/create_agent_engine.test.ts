/*
 * Drives CreateAgentEngine through the form for a new agent, with a fake API whose requests stay
 * open until the test answers them by path or name. setup starts an engine and answers its voice
 * request; filled goes on to upload a cover and complete each field except the agreement. Tests
 * then look at the snapshot, the toasts and the request body.
 */
import { describe, expect, it, vi } from 'vitest'
import { AgentPaths } from '../../net/agent_api'
import { canCreate, CreateAgentEngine } from './create_agent_engine'
import { fakeAgentApi } from './fake_agent_api'

const VOICES = [{ label: '女声', voiceId: 'v1', voiceName: '温柔女声', voiceUrl: 'http://x/v1.mp3' }]

async function setup() {
  const net = fakeAgentApi()
  const toast = vi.fn()
  const created = vi.fn()
  const picked = new Blob(['p'])
  const engine = new CreateAgentEngine({
    api: net.api,
    picker: { pick: async () => picked, requestCameraPermission: async () => 'granted', openAppSettings: async () => {} },
    hasRequestedCamera: async () => true,
    explainCamera: async () => true,
    crop: async (file) => file,
    isShown: () => true,
    toast,
    created,
  })
  engine.start()
  await net.answer(AgentPaths.timbres, VOICES)
  return { engine, net, toast, created, s: () => engine.getSnapshot() }
}

/**
 * Name and prompt carry outer spaces on purpose, so later tests can tell where the text is trimmed
 * and where it is kept as typed.
 */
async function filled() {
  const ctx = await setup()
  const { engine, net } = ctx
  void engine.selectPhoto(false)
  // Picking and cropping are asynchronous, so they must finish before there is an upload to
  // answer.
  await net.settle()
  await net.answer('upload', { fileUrl: 'upload/1-a.jpg' })
  engine.setName(' 猫娘 ')
  engine.setPrompt(' 你是猫 ')
  engine.setOpeningLine('喵')
  engine.setSex(0)
  engine.setRoleType(2)
  engine.setVoice(0)
  return ctx
}

describe('CreateAgentEngine', () => {
  it('rewrites the prompt, recalls the previous text, and keeps the button off meanwhile', async () => {
    const { engine, net, s } = await filled()
    engine.toggleAgreed()
    expect(canCreate(s())).toBe(true)
    void engine.tapAssist()
    expect(s().assist).toBe(3)
    expect(canCreate(s())).toBe(false)
    // Text typed during the rewrite is lost: the answer replaces it, and the saved prompt is the
    // trimmed one from before the tap.
    engine.setPrompt('typed during the rewrite')
    await net.answer('rewrite', { text: '你是一只猫。更长的设定' })
    expect(s()).toMatchObject({ assist: 2, prompt: '你是一只猫。更长的设定', savedPrompt: '你是猫' })
    // In state 2 a tap brings back the saved prompt without a request, so it can be awaited
    // directly.
    await engine.tapAssist()
    expect(s()).toMatchObject({ assist: 1, prompt: '你是猫' })
    expect(canCreate(s())).toBe(true)
  })

  it.each([
    ['an empty text', { text: '' }, 1, ''],
    ['a refusal', { code: 500, message: '服务繁忙' }, 1, '服务繁忙'],
    ['a transport failure', null, 1, ''],
  ])('returns to ready after %s, the prompt kept', async (_, outcome, state, toasted) => {
    const { engine, net, s, toast } = await filled()
    void engine.tapAssist()
    await net.answer('rewrite', outcome)
    expect(s()).toMatchObject({ assist: state, prompt: ' 你是猫 ' })
    if (toasted) expect(toast).toHaveBeenCalledWith(toasted)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('keeps the uploaded cover when a later answer has no path, and says the upload failed', async () => {
    const { engine, net, s, toast } = await filled()
    void engine.selectPhoto(true)
    await net.settle()
    // An answer without fileUrl counts as a failed upload.
    await net.answer('upload', { other: 1 })
    expect(s().cover).toBe('upload/1-a.jpg')
    expect(toast).toHaveBeenCalledWith('上传失败')
  })

  it('sends the trimmed form and closes once the agent is created', async () => {
    const { engine, net, created, toast } = await filled()
    engine.toggleAgreed()
    void engine.create()
    void engine.create()
    const body = await net.answer(AgentPaths.create, true)
    // With the one request answered none is left, so the second create() sent nothing.
    expect(net.calls).toHaveLength(0)
    // The prompt fills both botDesc and characterDescription, and voiceTone is the id of the voice
    // chosen by index.
    expect(body).toEqual({ botName: '猫娘', botDesc: '你是猫', characterDescription: '你是猫', cover: 'upload/1-a.jpg', openingLine: '喵', privacy: 0, roleType: 2, sex: 0, voiceTone: 'v1' })
    expect(toast).toHaveBeenCalledWith('创建成功')
    expect(created).toHaveBeenCalledOnce()
  })

  it('fetches the voices again instead of opening an empty picker', async () => {
    const net = fakeAgentApi()
    // Only the API is supplied, as loading voices uses no other dependency.
    const engine = new CreateAgentEngine({ api: net.api } as never)
    engine.start()
    await net.answer(AgentPaths.timbres, null)
    expect(engine.voicesForSheet()).toBeNull()
    // There is a second request to answer because voicesForSheet() asked again when it had no
    // voices.
    await net.answer(AgentPaths.timbres, VOICES)
    expect(engine.voicesForSheet()).toEqual([{ voiceId: 'v1', voiceName: '温柔女声', voiceUrl: 'http://x/v1.mp3' }])
  })
})
