import { User } from '../../entity/user'
import { asJsonMap, reqString } from '../../entity/json'
import { HttpService, type Params } from '../../net/http_service'
import { userModel } from '../../provider/user_model'

/** The back-end calls of the profile pages, as promises; the client shows its own toasts. */
export interface ProfileApi {
  /** POST with a JSON body; true when the back-end accepted it. */
  post(path: string, params: Params): Promise<boolean>
  /** GET; the answer's data, or undefined after a failure. */
  get(path: string, params: Params): Promise<unknown>
  /** Uploads the file; the stored file's path, or undefined after a failure. */
  upload(path: string, file: Blob): Promise<string | undefined>
}

/** The profile picture endpoints answer `{fileUrl}`; an answer without it is a failed upload. */
export function readFileUrl(data: unknown): string {
  return reqString(asJsonMap(data, 'upload answer'), 'fileUrl')
}

export const httpProfileApi: ProfileApi = {
  async post(path, params) {
    let accepted = false
    await HttpService.request(path, { params, showLoadingDialog: false, onSuccess: () => (accepted = true) })
    return accepted
  },
  async get(path, params) {
    let data: unknown
    await HttpService.request(path, { isPost: false, params, showLoadingDialog: false, onSuccess: (d) => (data = d) })
    return data
  },
  async upload(path, file) {
    let url: string | undefined
    await HttpService.uploadFile(path, file, (u) => (url = u), { read: readFileUrl })
    return url
  },
}

export type MemberPatch = Partial<Pick<User, 'avatar' | 'mobilePersonalCover' | 'sex' | 'province' | 'city' | 'nickname' | 'signature' | 'mobileNumber' | 'authenticationStatus'>>

/** Writes an accepted change into the signed-in member: saved and heard by every listener. */
export function updateMember(patch: MemberPatch): void {
  const me = userModel.user
  if (!me) return
  userModel.user = User.fromJson({ ...me.toJson(), ...patch })
}
