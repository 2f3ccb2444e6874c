import { useMemo } from 'react'
import type { CommunityInfo } from '../../entity/community_info'
import { httpCommunityManageApi } from '../../net/community_manage_api'
import { getPhotoPicker } from '../../platform/media'
import { useNavigator, type NavigatorState } from '../../platform/navigator'
import { throttled } from '../../utils/common_utils'
import { communityStore } from '../../utils/community_store'
import { useEngine, useSnapshot } from '../../utils/engine'
import { eventBus } from '../../utils/event_bus'
import { useMounted } from '../../utils/hooks'
import { pushPage } from '../../utils/navigation'
import { PrefKeys, SharedPreferencesUtils } from '../../utils/shared_preferences_utils'
import type { CropSpec } from '../../view/image_cropper'
import { NetworkImage } from '../../view/network_image'
import { showCameraPermissionDialog, showPhotoSelectDialog } from '../../view/photo_select_dialog'
import { ManagePage, ManageRow } from './community_manage_views'
import { showNameSheet } from './edit_room_sheets'
import { NormalSettingEngine } from './normal_setting_engine'
import { mediaUrl } from '../../utils/global'

const COMMUNITY_AVATAR: CropSpec = { aspect: 1, maxWidth: 512, maxHeight: 512 }
const COMMUNITY_COVER: CropSpec = { aspect: 17 / 10, maxWidth: 1700, maxHeight: 1000 }

async function cropOn(nav: NavigatorState, file: Blob, avatar: boolean): Promise<Blob | null> {
  // The cropper's library loads only when a picture is picked.
  const { ImageCropper } = await import('../../view/image_cropper')
  return (await pushPage<Blob>(nav, <ImageCropper file={file} spec={avatar ? COMMUNITY_AVATAR : COMMUNITY_COVER} />)) ?? null
}

/** The community's name, avatar and cover. */
export function NormalSettingPage({ communityInfo }: { communityInfo: CommunityInfo }) {
  const nav = useNavigator()
  const mounted = useMounted()
  const engine = useEngine(
    () =>
      new NormalSettingEngine(communityInfo, {
        api: httpCommunityManageApi,
        picker: getPhotoPicker(),
        hasRequestedCamera: async () => (await SharedPreferencesUtils.getBool(PrefKeys.hasRequestCamera).catch(() => null)) === true,
        explainCamera: async () => (await showCameraPermissionDialog(nav, true)) === true,
        crop: (file, avatar) => cropOn(nav, file, avatar),
        isMounted: () => mounted.current,
        fire: (e) => eventBus.fire(e),
        store: communityStore,
      }),
  )
  const s = useSnapshot(engine)
  const taps = useMemo(() => {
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
