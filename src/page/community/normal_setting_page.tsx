/*
 * Shows a community's name, avatar and cover as rows and starts the change of each on a tap. The
 * engine holds the values and does the saving; this component lends it the dialogs, the crop page,
 * the stored preference and the event bus, and draws again from its snapshot.
 */
import { useMemo } from 'react'
import type { CommunityInfo } from '../../entity/community_info'
import { httpCommunityManageApi } from '../../net/community_manage_api'
import { getPhotoPicker } from '../../platform/media'
import { useNavigator } from '../../platform/navigator'
import { throttled } from '../../utils/common_utils'
import { communityStore } from '../../utils/community_store'
import { useEngine, useSnapshot } from '../../utils/engine'
import { eventBus } from '../../utils/event_bus'
import { useMounted } from '../../utils/hooks'
import { PrefKeys, SharedPreferencesUtils } from '../../utils/shared_preferences_utils'
import { COMMUNITY_AVATAR_CROP, COMMUNITY_COVER_CROP, cropPicture } from '../../view/crop_picture'
import { NetworkImage } from '../../view/network_image'
import { showCameraPermissionDialog, showPhotoSelectDialog } from '../../view/photo_select_dialog'
import { ManagePage, ManageRow } from './community_manage_views'
import { showNameSheet } from './edit_room_sheets'
import { NormalSettingEngine } from './normal_setting_engine'
import { mediaUrl } from '../../utils/global'

/** The community's name, avatar and cover. */
export function NormalSettingPage({ communityInfo }: { communityInfo: CommunityInfo }) {
  const nav = useNavigator()
  const mounted = useMounted()
  const engine = useEngine(
    () =>
      new NormalSettingEngine(communityInfo, {
        api: httpCommunityManageApi,
        picker: getPhotoPicker(),
        // A failed read ends as null and so counts as not asked yet.
        hasRequestedCamera: async () => (await SharedPreferencesUtils.getBool(PrefKeys.hasRequestCamera).catch(() => null)) === true,
        // Closing the dialog without a choice must not count as consent, hence the strict
        // comparison.
        explainCamera: async () => (await showCameraPermissionDialog(nav, true)) === true,
        crop: (file, avatar) => cropPicture(nav, file, avatar ? COMMUNITY_AVATAR_CROP : COMMUNITY_COVER_CROP),
        // A function, so the engine sees the state at the time it asks, after the picker or the
        // crop page has been open.
        isMounted: () => mounted.current,
        fire: (e) => eventBus.fire(e),
        store: communityStore,
      }),
  )
  const s = useSnapshot(engine)
  // Kept across renders so that each row's 1200 ms throttle keeps its memory. The name sheet saves
  // through the engine first; its result then goes to `renamed`, which ignores undefined.
  const taps = useMemo(() => {
    // Choice 1 means the camera; any other choice opens the gallery.
    const photo = (title: string, avatar: boolean) => throttled(() => void showPhotoSelectDialog(nav, (choice) => void engine.selectPhoto(choice === 1, avatar), title), 1200)
    return {
      name: throttled(() => void showNameSheet(nav, { title: '社区名称', hint: '请输入社区名称', save: (t) => engine.saveName(t) }).then((n) => engine.renamed(n)), 1200),
      avatar: photo('社区头像', true),
      cover: photo('社区封面', false),
    }
  }, [nav, engine])
  return (
    <ManagePage testId="normal-setting-page" title="常规设置">
      <ManageRow label="社区名称" value={s.name} onTap={taps.name} />
      <ManageRow label="社区头像" value={<NetworkImage src={mediaUrl(s.avatar)} width={40} height={40} alt="社区头像" />} onTap={taps.avatar} />
      <ManageRow label="社区封面" value={<NetworkImage src={mediaUrl(s.cover)} width={68} height={40} alt="社区封面" />} onTap={taps.cover} />
    </ManagePage>
  )
}
