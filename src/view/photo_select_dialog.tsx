import { useMemo } from 'react'
import { showDialog, showModalBottomSheet, useRoute, type NavigatorState } from '../platform/navigator'
import { throttled } from '../utils/common_utils'
import { PrefKeys, SharedPreferencesUtils } from '../utils/shared_preferences_utils'
import { ChoiceSheet, type Choice } from './choice_sheet'
import './photo_select_dialog.css'

/** 1: the camera, 2: the album. */
export type PhotoChoice = 1 | 2

const PHOTO_CHOICES: readonly Choice<PhotoChoice>[] = [
  { label: '相机', run: () => 1 },
  { label: '从相册选择', run: () => 2 },
]

/** The photo source sheet; `callback` hears the choice, nothing when the sheet is cancelled. */
export function showPhotoSelectDialog(nav: NavigatorState, callback: (choice: PhotoChoice) => void, title: string): Promise<void> {
  return showModalBottomSheet<PhotoChoice>(nav, <ChoiceSheet title={title} choices={PHOTO_CHOICES} />, { name: 'photo-select' }).then((choice) => {
    if (choice !== undefined) callback(choice)
  })
}

/** The texts of the explanation: the camera variant or the album variant. */
export function permissionTexts(camera: boolean): { title: string; body: string } {
  const word = camera ? '相机' : '相册'
  return {
    title: `${word}权限申请`,
    body: `申请${word}权限用于${camera ? '拍摄照片' : '选择照片'}发送给朋友，修改头像，修改封面`,
  }
}

function CameraPermissionDialog({ camera }: { camera: boolean }) {
  const route = useRoute<true>()
  const { title, body } = permissionTexts(camera)
  const taps = useMemo(() => {
    const close = (result?: true) => route.navigator?.removeRoute(route, result)
    return {
      cancel: throttled(() => close(), 1200),
      accept: throttled(() => {
        void SharedPreferencesUtils.setBool(camera ? PrefKeys.hasRequestCamera : PrefKeys.hasRequestAlbum, true).catch(() => undefined)
        close(true)
      }, 1200),
    }
  }, [camera, route])
  return (
    <div className="vela-permission-dialog" role="dialog" aria-label={title}>
      <div className="vela-permission-title">{title}</div>
      <div className="vela-permission-body">{body}</div>
      <div className="vela-permission-buttons">
        <button type="button" className="vela-permission-cancel" onClick={taps.cancel}>
          取消
        </button>
        <button type="button" className="vela-permission-accept" onClick={taps.accept}>
          去授权
        </button>
      </div>
    </div>
  )
}

/** Why the app needs the camera (true) or the album (false); true when the member taps "去授权". */
export function showCameraPermissionDialog(nav: NavigatorState, camera: boolean): Promise<true | undefined> {
  return showDialog<true>(nav, <CameraPermissionDialog camera={camera} />, { name: 'camera-permission' })
}
