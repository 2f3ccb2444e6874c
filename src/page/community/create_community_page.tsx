/*
 * Creates a community in two pages: the first loads the templates and opens the second with the
 * chosen one and its position. The second page feeds an engine with the name and pictures and
 * redraws from its snapshot. Picking, cropping, permission dialogs and toasts are handed to that
 * engine as callbacks. On success the page announces the new community on the event bus and
 * returns to the community page.
 */
import { useEffect, useMemo, useState } from 'react'
import { CreateCommunitySuccessEvent } from '../../entity/community_events'
import type { CommunityTemplate } from '../../entity/community_list'
import { httpCommunityApi } from '../../net/community_api'
import { getPhotoPicker } from '../../platform/media'
import { useNavigator, withName } from '../../platform/navigator'
import { closeKeyboard, imageFromAsset, showAppToast, throttled } from '../../utils/common_utils'
import { useEngine, useSnapshot } from '../../utils/engine'
import { eventBus } from '../../utils/event_bus'
import { mediaUrl } from '../../utils/global'
import { useMounted } from '../../utils/hooks'
import { commonNavigatorBar, pushPage } from '../../utils/navigation'
import { RouteNames } from '../../utils/route_names'
import { PrefKeys, SharedPreferencesUtils } from '../../utils/shared_preferences_utils'
import { COMMUNITY_AVATAR_CROP, COMMUNITY_COVER_CROP, cropPicture } from '../../view/crop_picture'
import { showCameraPermissionDialog, showPhotoSelectDialog } from '../../view/photo_select_dialog'
import { CreateCommunityEngine, canCreate, templateArt } from './create_community_engine'
import './create_community_page.css'

/**
 * The position travels with the template to the next page, so the icon here and the preview there
 * come from the same place in the list.
 */
function TemplateRow({ template, position }: { template: CommunityTemplate; position: number }) {
  const nav = useNavigator()
  const onTap = useMemo(() => throttled(() => void pushPage(nav, <CreateCommunityPage2 template={template} position={position} />), 1200), [nav, template, position])
  const icon = templateArt('icon', position)
  return (
    <button type="button" className="vela-new-community-template-row" aria-label={template.templateName} onClick={onTap}>
      {imageFromAsset(icon, { width: 46, height: 46 })}
      <span className="vela-new-community-template-name">{template.templateName}</span>
      {imageFromAsset('vela_right_arrow_icon', { width: 16, height: 16 })}
    </button>
  )
}

/** The first step: the templates the back-end offers. */
export function CreateCommunityPage1() {
  // Starts empty and stays so if the request is refused; the page then shows its caption without
  // any template rows.
  const [templates, setTemplates] = useState<CommunityTemplate[]>([])
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the page has gone is ignored.
    let alive = true
    void httpCommunityApi()
      .templates()
      .then((a) => {
        if (alive && a.ok) setTemplates(a.data)
      })
    return () => {
      alive = false
    }
  }, [])
  // The first template stands alone above the heading, and the heading needs at least two. The
  // rest come from slice(1), so i + 1 restores their place: of three templates, the listed ones
  // get positions 1 and 2.
  return (
    <div className="page vela-new-community-community" data-testid="create-community-page1">
      {commonNavigatorBar('选择社区模版')}
      <div className="vela-new-community-caption">创建社区后，可以邀请小伙伴跟你一起互动！</div>
      {templates[0] && <TemplateRow template={templates[0]} position={0} />}
      {templates.length >= 2 && <div className="vela-new-community-heading">选择模版</div>}
      <div className="vela-new-community-template-list">
        {templates.slice(1).map((t, i) => (
          <TemplateRow key={t.id} template={t} position={i + 1} />
        ))}
      </div>
    </div>
  )
}

/** The second step: name, avatar and cover, then "创建". */
export function CreateCommunityPage2({ template, position }: { template: CommunityTemplate; position: number }) {
  const nav = useNavigator()
  const mounted = useMounted()
  const engine = useEngine(
    () =>
      new CreateCommunityEngine(template, {
        api: httpCommunityApi(),
        picker: getPhotoPicker(),
        // A missing preference or a failed read counts as not requested yet, so the camera
        // explanation is shown first instead of the photo step failing.
        hasRequestedCamera: async () => (await SharedPreferencesUtils.getBool(PrefKeys.hasRequestCamera).catch(() => null)) === true,
        // Closing the dialog without a choice is not true, and so counts as a refusal.
        explainCamera: async () => (await showCameraPermissionDialog(nav, true)) === true,
        // The avatar and the cover differ in their crop settings; the flag comes from the row that
        // was tapped.
        crop: (file, avatar) => cropPicture(nav, file, avatar ? COMMUNITY_AVATAR_CROP : COMMUNITY_COVER_CROP),
        isShown: () => mounted.current,
        toast: showAppToast,
        // The event goes out before the pages are popped. popUntil then removes both creation
        // pages together, down to the route named community.
        created: (communityId) => {
          eventBus.fire(new CreateCommunitySuccessEvent(communityId))
          nav.popUntil(withName(RouteNames.community))
        },
      }),
  )
  const s = useSnapshot(engine)
  const preview = templateArt('preview', position)
  // Built once per engine, so the redraw after each typed letter keeps the same throttled
  // handlers.
  const taps = useMemo(() => {
    const photo = (title: string, avatar: boolean) =>
      throttled(() => {
        // Closes the keyboard before the choice dialog opens.
        closeKeyboard()
        // Choice 1 means the camera and any other value the album. The title names the picture in
        // the dialog, while the avatar flag decides the crop and which field the upload fills.
        void showPhotoSelectDialog(nav, (choice) => void engine.selectPhoto(choice === 1, avatar), title)
      }, 1200)
    return { avatar: photo('社区头像', true), cover: photo('社区封面', false), create: throttled(() => void engine.create(), 1200) }
  }, [engine, nav])
  // Both thumbnails are 40 high. The avatar's width of 40 gives its 1:1 shape, and the cover's 68
  // gives 17:10, as 40 × 1.7 = 68. Without a path the row shows the upload prompt instead.
  const upload = (path: string | null, width: number, label: string) =>
    path ? <img className="vela-new-community-thumb" src={mediaUrl(path)} alt={label} style={{ width, height: 40 }} /> : <span className="vela-new-community-upload">去上传</span>
  return (
    <div
      className="page vela-new-community-community"
      data-testid="create-community-page2"
      onClick={(e) => {
        // Clicks from the whole page bubble up to here. Without the input check, tapping the name
        // field would close the keyboard it has just opened.
        if (!(e.target instanceof HTMLInputElement)) closeKeyboard()
      }}
    >
      {commonNavigatorBar('选择社区模版')}
      <div className="vela-new-community-panel">
        <label className="vela-new-community-row">
          <span>社区名称</span>
          <input value={s.name} placeholder="点击输入社区名称" aria-label="社区名称" onChange={(e) => engine.setName(e.target.value)} />
        </label>
        <button type="button" className="vela-new-community-row" aria-label="社区头像" onClick={taps.avatar}>
          <span>社区头像</span>
          {upload(s.avatar, 40, '社区头像预览')}
          {imageFromAsset('vela_right_arrow_icon', { width: 16, height: 16 })}
        </button>
        <button type="button" className="vela-new-community-row" aria-label="社区封面" onClick={taps.cover}>
          <span>社区封面</span>
          {upload(s.cover, 68, '社区封面预览')}
          {imageFromAsset('vela_right_arrow_icon', { width: 16, height: 16 })}
        </button>
      </div>
      <div className="vela-new-community-heading">社区模板</div>
      <div className="vela-new-community-preview">{imageFromAsset(preview, { width: '100%' })}</div>
      <div className="vela-new-community-bottom">
        <button type="button" className="vela-new-community-button" disabled={!canCreate(s)} onClick={taps.create}>
          创建
        </button>
      </div>
    </div>
  )
}
