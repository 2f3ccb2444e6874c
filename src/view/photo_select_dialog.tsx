import { showModalBottomSheet, type NavigatorState } from '../platform/navigator'
import { PrefKeys } from '../utils/shared_preferences_utils'
import { ChoiceSheet, type Choice } from './choice_sheet'
import { showPermissionDialog } from './permission_dialog'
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

/** Why the app needs the camera (true) or the album (false); true when the member taps "去授权". */
export function showCameraPermissionDialog(nav: NavigatorState, camera: boolean): Promise<true | undefined> {
  return showPermissionDialog(nav, { ...permissionTexts(camera), prefKey: camera ? PrefKeys.hasRequestCamera : PrefKeys.hasRequestAlbum }, { name: 'camera-permission' })
}
