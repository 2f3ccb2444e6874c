/*
 * Draws the creation form over a CreateAgentEngine, which holds the values of its fields. Edits go
 * to the engine's setters and come back through useSnapshot, so the inputs are controlled and show
 * what the engine kept, not what was typed. Throttled taps open the photo, voice and privacy
 * sheets, and a sheet's answer is written back through a setter. The engine reaches the picker,
 * the dialogs and the toast through the callbacks it is built with. After an accepted creation it
 * calls back here, which announces the new agent and closes this route.
 */
import { useMemo, useState, type ReactNode } from 'react'
import { httpAgentApi } from '../../net/agent_api'
import { getPhotoPicker } from '../../platform/media'
import { useNavigator, useRoute } from '../../platform/navigator'
import { closeKeyboard, getBottomSafeHeight, imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { useMemberSession } from '../../provider/user_model'
import { useMounted } from '../../utils/hooks'
import { commonNavigatorBar } from '../../utils/navigation'
import { PrefKeys, SharedPreferencesUtils } from '../../utils/shared_preferences_utils'
import { showAgentPrivacyDialog, showAgentProtocolDialog, showAgentVoicesDialog } from '../../view/agent_dialogs'
import { AGENT_PICTURE_CROP, cropPicture } from '../../view/crop_picture'
import { NetworkImage } from '../../view/network_image'
import { showCameraPermissionDialog, showPhotoSelectDialog } from '../../view/photo_select_dialog'
import { SvgaView, useAssetSvga } from '../../view/svga_view'
import { ROLE_TYPES } from './agent_category'
import { canCreate, CreateAgentEngine } from './create_agent_engine'
import './agent.css'
import './create_agent_page.css'
import { mediaUrl } from '../../utils/global'

const PROMPT_HINT = '示例：你是一位游戏高手，在游戏世界中声名远扬。从小就对各种游戏有着浓厚的兴趣，凭借着天赋和不懈的努力，逐渐成为了一名备受瞩目的游戏高手。'
/**
 * Indexed by the engine's assist state, so the order is fixed: 0 shows the first icon, 2 the
 * recall icon, 3 the processing one. A new state needs its icon at the same position.
 */
const ASSIST_ICONS = ['ai_assist_init_icon', 'ai_assist_ready_icon', 'ai_assist_recall_icon', 'ai_assist_processing_icon'] as const

/**
 * The star is drawn for each section, even privacy, which starts at 0 and so never blocks
 * creation. `side` shares the title row; the prompt section puts its assist button there.
 */
function Section({ title, side, children }: { title: string; side?: ReactNode; children: ReactNode }) {
  return (
    <section className="vela-create-section">
      <div className="vela-create-title">
        <span>
          {title} <span className="vela-create-star">*</span>
        </span>
        {side}
      </div>
      {children}
    </section>
  )
}

/** "创建智能体": the form, its sheets, and the creation. */
export function CreateAgentPage() {
  const nav = useNavigator()
  const route = useRoute<boolean>()
  const mounted = useMounted()
  const { agentsProvider: agents } = useMemberSession()
  const engine = useEngine(
    () =>
      new CreateAgentEngine({
        api: httpAgentApi,
        picker: getPhotoPicker(),
        // A failed read is turned into null, and only a stored true counts, so an unset or
        // unreadable preference is answered as "not asked yet".
        hasRequestedCamera: async () => (await SharedPreferencesUtils.getBool(PrefKeys.hasRequestCamera).catch(() => null)) === true,
        // Only an explicit true is consent; a dialog closed with no answer gives false.
        explainCamera: async () => (await showCameraPermissionDialog(nav, true)) === true,
        crop: (file) => cropPicture(nav, file, AGENT_PICTURE_CROP),
        // Reads the ref at the time of the call, so a pick or crop that ends after the page has
        // gone gets the current answer, not the one from when the engine was built.
        isShown: () => mounted.current,
        toast: showAppToast,
        // Runs after the success toast. The provider is told first, then this very route is
        // removed with true as its result; the list page that pushed it refreshes only on that
        // true.
        created: () => {
          agents.agentCreated()
          route.navigator?.removeRoute(route, true)
        },
      }),
  )
  const s = useSnapshot(engine)
  const processing = useAssetSvga('agent_processing_anim')
  // The clear button shows only while the name has focus. Its mouse-down default is prevented
  // because the press would otherwise blur the input and take the button away before the click
  // arrived.
  const [nameFocused, setNameFocused] = useState(false)

  // Memoised so that the throttled functions outlive a render; built anew on each keystroke, they
  // could not hold back a second tap. For the same reason the handlers read engine.getSnapshot()
  // when they run: a snapshot captured here would stay at its first values.
  const taps = useMemo(() => {
    const t = (fn: () => void, ms = 1200) => throttled(fn, ms)
    return {
      cover: t(() => {
        closeKeyboard()
        // Choice 1 means the camera; another choice goes to the album.
        void showPhotoSelectDialog(nav, (choice) => void engine.selectPhoto(choice === 1), '设定形象')
      }),
      clearName: t(() => engine.setName('')),
      assist: t(() => {
        closeKeyboard()
        void engine.tapAssist()
      }),
      voice: t(() => {
        closeKeyboard()
        // Null means the voices have not arrived. That call has already started another fetch, so
        // this tap opens nothing and a later one can show the sheet.
        const voices = engine.voicesForSheet()
        if (!voices) return
        // Compared with undefined because index 0 is the first voice; a truthiness test would drop
        // it. A sheet closed without a choice leaves the old voice.
        void showAgentVoicesDialog(nav, voices, engine.getSnapshot().voiceIndex).then((i) => i !== undefined && engine.setVoice(i))
      }),
      privacy: t(() => {
        closeKeyboard()
        // As with the voices, 0 is a real answer (public), so only undefined counts as no choice.
        void showAgentPrivacyDialog(nav, engine.getSnapshot().privacy).then((p) => p !== undefined && engine.setPrivacy(p))
      }),
      create: t(() => {
        closeKeyboard()
        // The engine checks canCreate again on its current snapshot, so a tap that comes when the
        // form is no longer complete, or is already busy, sends nothing.
        void engine.create()
      }, 2000),
      protocol: () =>
        void showAgentProtocolDialog(nav).then((yes) => {
          // Agreeing in the dialog can only set the tick, never clear it, and a refusal leaves an
          // earlier tick as it was. The checkbox itself toggles.
          if (yes && !engine.getSnapshot().agreed) engine.agree()
        }),
    }
  }, [nav, engine])

  // With no index chosen, or one without an entry in the list, this is empty and the row shows its
  // hint.
  const voice = s.voiceIndex === null ? null : s.voices[s.voiceIndex]
  // Texts count after trimming, so a name of two spaces keeps the button disabled. So do a running
  // rewrite (assist 3) and a cover upload, both of which end by themselves.
  const live = canCreate(s)
  return (
    <div className="page vela-market-page" data-testid="create-agent-page">
      {commonNavigatorBar('创建智能体')}
      <div className="vela-create-scroll" onClick={(e) => e.target === e.currentTarget && closeKeyboard()}>
        <Section title="设定形象">
          <div className="vela-create-cover" role="button" aria-label="设定形象" onClick={taps.cover}>
            {s.cover ? <NetworkImage src={mediaUrl(s.cover)} width={118} height={118} alt="形象" /> : imageFromAsset('vela_agent_default_cover', { width: 118, height: 118, fit: 'cover' })}
            <span className="vela-create-cover-badge">{imageFromAsset('vela_agent_add_icon', { width: 24, height: 24 })}</span>
          </div>
        </Section>
        <Section title="智能体昵称">
          <div className="vela-create-field">
            <input
              className="vela-create-input"
              placeholder="给你的智能体命名吧"
              value={s.name}
              onFocus={() => setNameFocused(true)}
              onBlur={() => setNameFocused(false)}
              onChange={(e) => engine.setName(e.target.value)}
            />
            {nameFocused && s.name !== '' && (
              <button type="button" className="vela-agent-icon-button" aria-label="清除" onMouseDown={(e) => e.preventDefault()} onClick={taps.clearName}>
                {imageFromAsset('clear_icon', { width: 16, height: 16 })}
              </button>
            )}
          </div>
        </Section>
        <Section title="性别">
          <div className="vela-create-options">
            {([
              [1, '男', 'vela_man_icon'],
              [0, '女', 'vela_woman_icon'],
            ] as const).map(([value, label, icon]) => (
              <button
                key={value}
                type="button"
                className="vela-create-option"
                aria-pressed={s.sex === value}
                onClick={() => {
                  closeKeyboard()
                  // 0 is a choice here, which is why an unset sex is null and canCreate compares
                  // with null.
                  engine.setSex(value)
                }}
              >
                {imageFromAsset(icon, { width: 16, height: 16 })}
                {label}
              </button>
            ))}
          </div>
        </Section>
        <Section
          title="角色设定"
          side={
            <button type="button" className="vela-agent-icon-button" aria-label="AI润色" data-assist={s.assist} onClick={taps.assist}>
              {imageFromAsset(ASSIST_ICONS[s.assist], { height: 20 })}
            </button>
          }
        >
          <div className="vela-create-prompt">
            <textarea className="vela-create-textarea" aria-label="角色设定" placeholder={PROMPT_HINT} value={s.prompt} readOnly={s.assist === 3} onChange={(e) => engine.setPrompt(e.target.value)} />
            {s.assist === 3 && (
              <div className="vela-create-processing" data-testid="prompt-processing">
                {processing && <SvgaView movie={processing} width={300} height={(300 * 150) / 957} playing loop />}
              </div>
            )}
          </div>
        </Section>
        <Section title="开场白">
          <textarea
            className="vela-create-textarea vela-create-opening"
            aria-label="开场白"
            placeholder="开启聊天后的第一句打招呼~"
            value={s.openingLine}
            onChange={(e) => engine.setOpeningLine(e.target.value)}
          />
        </Section>
        <Section title="声音">
          <button type="button" className="vela-create-select" onClick={taps.voice}>
            <span className={voice ? 'chosen' : 'hint'}>{voice ? voice.voiceName : '选择智能体的声音吧'}</span>
            {imageFromAsset('vela_down_arrow_icon', { width: 16, height: 16 })}
          </button>
        </Section>
        <Section title="隐私权限">
          <button type="button" className="vela-create-select" onClick={taps.privacy}>
            <span className="chosen">{s.privacy === 0 ? '公开 · 所有人可见' : '私密 · 仅自己可见'}</span>
            {imageFromAsset('vela_down_arrow_icon', { width: 16, height: 16 })}
          </button>
        </Section>
        <Section title="角色类型">
          <div className="vela-create-roles">
            {ROLE_TYPES.map((r) => (
              <button
                key={r.value}
                type="button"
                className="vela-create-option vela-create-role"
                aria-pressed={s.roleType === r.value}
                onClick={() => {
                  closeKeyboard()
                  engine.setRoleType(r.value)
                }}
              >
                {r.name}
              </button>
            ))}
          </div>
        </Section>
      </div>
      <div className="vela-create-bottom" style={{ paddingBottom: 16 + getBottomSafeHeight() }}>
        <button type="button" className="vela-agent-primary vela-create-button" disabled={!live} onClick={live ? taps.create : undefined}>
          立即创建
        </button>
        <div className="vela-create-agreement">
          <button type="button" className="vela-agent-icon-button" aria-label="同意" aria-pressed={s.agreed} onClick={() => engine.toggleAgreed()}>
            {imageFromAsset(s.agreed ? 'vela_checked_icon' : 'vela_unchecked_icon', { width: 16, height: 16 })}
          </button>
          <span>我已阅读并同意</span>
          <a className="vela-agent-link" role="link" onClick={taps.protocol}>
            《虚拟形象创建说明》
          </a>
        </div>
      </div>
    </div>
  )
}
