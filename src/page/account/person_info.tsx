/*
 * Shows the signed-in member's cover, avatar and profile rows, and turns taps on them into edits.
 * Photos, sex and area go through the page's engine, which sends the requests, while nickname and
 * signature open their own lazily loaded editors. The member is watched, so an accepted change
 * reaches the rows through the user model and no editor has to hand a value back.
 */
import { lazy, Suspense, useMemo, type ReactNode } from 'react'
import { getPhotoPicker } from '../../platform/media'
import { showModalBottomSheet, useNavigator } from '../../platform/navigator'
import { useWatch } from '../../provider/change_notifier'
import { UserModel, userModel } from '../../provider/user_model'
import { getStatusBarHeight, imageFromAsset, throttled } from '../../utils/common_utils'
import { useEngine } from '../../utils/engine'
import { useMounted } from '../../utils/hooks'
import { pushPage } from '../../utils/navigation'
import { AVATAR_CROP, COVER_CROP, cropPicture } from '../../view/crop_picture'
import { showAddressDialog } from '../../view/region_dialog'
import { PrefKeys, SharedPreferencesUtils } from '../../utils/shared_preferences_utils'
import { ChoiceSheet, KEEP_OPEN, type Choice } from '../../view/choice_sheet'
import { NetworkImage } from '../../view/network_image'
import { showCameraPermissionDialog, showPhotoSelectDialog } from '../../view/photo_select_dialog'
import { CoverImage, coverHeight } from './profile_cover'
import { PersonInfoEngine, type SaveOutcome } from './person_info_engine'
import { httpProfileApi, updateMember } from './profile_api'
import './person_info.css'
import { mediaUrl } from '../../utils/global'

/**
 * lazy expects a module with a default export, so the named one is wrapped. The editor's code is
 * fetched when its page first renders.
 */
const LazyModifyNamePage = lazy(() => import('./modify_name_page').then((m) => ({ default: m.ModifyNamePage })))
const LazyModifySignaturePage = lazy(() => import('./modify_signature_page').then((m) => ({ default: m.ModifySignaturePage })))

/** The sex sheet's rows: a refused request keeps it open. */
function sexChoices(engine: PersonInfoEngine): Choice<0 | 1>[] {
  const row = (label: string, male: boolean): Choice<0 | 1> => ({
    label,
    run: async () => {
      // A refusal also covers a tap made while another request is running. A saved choice closes
      // with 1 for male or 0 for female; an unchanged one gives undefined, since nothing was sent.
      const outcome: SaveOutcome = await engine.chooseSex(male)
      if (outcome === 'refused') return KEEP_OPEN
      return outcome === 'saved' ? (male ? 1 : 0) : undefined
    },
  })
  return [row('男', true), row('女', false)]
}

/** The profile page: cover, avatar and the rows that change them. */
export function PersonInfo() {
  const nav = useNavigator()
  const mounted = useMounted()
  const me = useWatch(UserModel).user
  const engine = useEngine(
    () =>
      new PersonInfoEngine({
        api: httpProfileApi,
        picker: getPhotoPicker(),
        // Read from the model at each call, not captured from the render, so the engine compares a
        // choice with the member as it stands after earlier edits.
        member: () => userModel.user,
        updateMember,
        // A preference that is missing or fails to load counts as not requested yet, so the
        // explanation comes before the permission request.
        hasRequestedCamera: async () => (await SharedPreferencesUtils.getBool(PrefKeys.hasRequestCamera).catch(() => null)) === true,
        // Only a strict true is agreement; any other way out of the dialog counts as declining.
        explainCamera: async () => (await showCameraPermissionDialog(nav, true)) === true,
        crop: (file, avatar) => cropPicture(nav, file, avatar ? AVATAR_CROP : COVER_CROP),
        // The ref is read at call time, so a slow step sees the current state and not the one from
        // when the engine was built.
        isShown: () => mounted.current,
      }),
  )

  // Kept across renders so that the throttles remember their last tap even when a member change
  // redraws the page.
  const taps = useMemo(() => {
    // Choice 1 takes the camera, any other choice the gallery. The avatar flag later decides the
    // crop preset, the upload path and the member field that is written.
    const photo = (title: string, avatar: boolean) =>
      throttled(() => void showPhotoSelectDialog(nav, (choice) => void engine.selectPhoto(choice === 1, avatar), title), 1200)
    const second = (fn: () => void) => throttled(fn, 1000)
    // Takes a function so that the element, with the nickname or signature in it, is made at tap
    // time. An element built here would keep the text from when the memo ran, and reopening the
    // editor after a save would show the old one.
    const editor = (page: () => ReactNode) =>
      second(() => void pushPage(nav, <Suspense fallback={null}>{page()}</Suspense>))
    // The area handler likewise reads the region at tap time, so the picker opens on the last
    // accepted choice.
    return {
      back: throttled(() => void nav.maybePop(), 1200),
      cover: photo('更换封面', false),
      avatar: photo('更换头像', true),
      name: editor(() => <LazyModifyNamePage nickname={userModel.user?.nickname ?? ''} />),
      signature: editor(() => <LazyModifySignaturePage signature={userModel.user?.signature ?? ''} />),
      sex: second(() => void showModalBottomSheet(nav, <ChoiceSheet title="选择性别" choices={sexChoices(engine)} />, { name: 'sex-select' })),
      area: second(() => void showAddressDialog(nav, engine.getSnapshot().region, (chosen) => engine.saveArea(chosen))),
    }
  }, [nav, engine])

  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render, with or without a member.
  if (!me) return <div className="page vela-person-page" />
  // Sizes the cover, places the avatar and pads the body so that the cards start at the cover's
  // lower edge. In a 390 by 844 window it is the smaller of 292.5 and 281.3, which puts the
  // avatar's top at about 166.
  const h = coverHeight()
  const top = getStatusBarHeight()
  return (
    <div className="page vela-person-page" data-testid="person-info">
      <div className="vela-person-cover" style={{ height: h }}>
        <CoverImage path={me.mobilePersonalCover} />
        <div className="vela-person-shade-top" style={{ height: top + 76 }} />
        <div className="vela-person-shade-bottom" />
      </div>
      <div className="vela-person-bar" style={{ top }}>
        <button type="button" className="vela-person-back" aria-label="返回" onClick={taps.back}>
          {imageFromAsset('vela_back_icon', { width: 24, height: 24 })}
        </button>
        <button type="button" className="vela-person-change-cover" onClick={taps.cover}>
          {imageFromAsset('cover_camera_icon', { width: 16, height: 16 })}
          更换封面
        </button>
      </div>
      <button type="button" className="vela-person-avatar" style={{ top: h - 109 - 6 }} aria-label="更换头像" onClick={taps.avatar}>
        <span className="vela-person-avatar-inner">
          <NetworkImage src={mediaUrl(me.avatar)} width={80} height={80} alt="头像" />
          <span className="vela-person-avatar-layer">{imageFromAsset('avatar_camera_icon', { width: 28, height: 28 })}</span>
        </span>
      </button>
      <div className="vela-person-body" style={{ paddingTop: h }}>
        <div className="vela-person-card">
          <Row label="昵称" onTap={taps.name}>
            {me.nickname}
          </Row>
          <Row label="性别" onTap={taps.sex}>
            {me.isMale ? '男' : '女'}
          </Row>
          <Row label="地区" onTap={taps.area}>
            {me.city ? me.city : '保密'}
          </Row>
        </div>
        <div className="vela-person-card">
          <Row label="个性签名" onTap={taps.signature}>
            {me.signature ? me.signature : <span className="vela-person-placeholder">写下关于你自己的一句话</span>}
          </Row>
        </div>
      </div>
    </div>
  )
}

/**
 * The whole row is one button. The value comes as children so that a caller can pass an element
 * instead of text, as the signature row does for its placeholder.
 */
function Row({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className="vela-person-row" onClick={onTap} aria-label={label}>
      <span className="vela-person-label">{label}</span>
      <span className="vela-person-value">{children}</span>
      {imageFromAsset('vela_right_arrow_icon', { width: 16, height: 16 })}
    </button>
  )
}
