/*
 * Shows a bottom sheet that takes a group name and creates the group through the given API. The
 * name lives in component state, and the save handler reads it through a ref, trims it and sends
 * it with the community and sort order. Success removes the sheet's route with true, which is what
 * the promise of the opening function yields; cancelling removes it without a result. Throttling
 * holds back quick repeated taps, and a separate guard covers a request that outlasts the
 * throttle.
 */
import { useEffect, useMemo, useState } from 'react'
import { httpCommunityApi, type CommunityApi } from '../../net/community_api'
import { showModalBottomSheet, useRoute, type NavigatorState } from '../../platform/navigator'
import { closeKeyboard, getKeyboardHeight, imageFromAsset, throttled } from '../../utils/common_utils'
import { useLatest } from '../../utils/hooks'
import { limitEdit } from '../../utils/text_limit'
import './add_group_dialog.css'

export const GROUP_NAME_LIMIT = 15

/** Runs one task at a time; a call while one runs does nothing. */
class OneAtATime {
  #busy = false
  async run(task: () => Promise<void>): Promise<void> {
    // No await stands between this check and the next line, so two calls cannot both pass.
    if (this.#busy) return
    this.#busy = true
    try {
      await task()
    } finally {
      // Runs after a rejection too; otherwise one failed request would block saving for as long as
      // the sheet stays open.
      this.#busy = false
    }
  }
}

export function AddGroupSheet({ communityId, sortOrder, api }: { communityId: number; sortOrder: number; api: Pick<CommunityApi, 'createGroup'> }) {
  const route = useRoute<true>()
  const [name, setName] = useState('')
  const latest = useLatest(name)
  // One request at a time: a slow answer must not let a second tap create the group twice.
  const [guard] = useState(() => new OneAtATime())
  // The sheet rises with the keyboard.
  const [keyboard, setKeyboard] = useState(0)
  // Listens to both resize sources, as a browser may lack visualViewport. The height stays 0 until
  // the first resize.
  useEffect(() => {
    const vv = window.visualViewport
    const follow = () => setKeyboard(getKeyboardHeight())
    vv?.addEventListener('resize', follow)
    window.addEventListener('resize', follow)
    return () => {
      vv?.removeEventListener('resize', follow)
      window.removeEventListener('resize', follow)
    }
  }, [])
  // Built once and kept over redraws: each keystroke redraws the sheet, and new throttled
  // functions would forget the last tap. That is why the name comes through latest and is not a
  // dependency.
  const taps = useMemo(() => {
    const close = (result?: true) => route.navigator?.removeRoute(route, result)
    return {
      blur: throttled(() => closeKeyboard(), 1200),
      clear: throttled(() => setName(''), 1200),
      cancel: throttled(() => close(), 1200),
      save: throttled(() => {
        const text = latest.current.trim()
        if (!text) return
        closeKeyboard()
        void guard.run(async () => {
          // Any answer that is not ok leaves the sheet open with the typed name, ready for another
          // try.
          if ((await api.createGroup(communityId, text, sortOrder)).ok) close(true)
        })
      }, 1200),
    }
  }, [route, latest, api, communityId, sortOrder, guard])
  const filled = name.trim() !== ''
  return (
    <div
      className="vela-add-group"
      role="dialog"
      aria-label="添加分组"
      style={{ paddingBottom: `calc(20px + env(safe-area-inset-bottom, 0px) + ${keyboard}px)` }}
      onClick={(e) => {
        // Clicks bubble up from the input and the buttons; the comparison lets through those on
        // the sheet's own surface.
        if (e.target === e.currentTarget) taps.blur()
      }}
    >
      <div className="vela-add-group-handle" />
      <div className="vela-add-group-title">添加分组</div>
      <div className="vela-add-group-field">
        <input value={name} placeholder="请输入分组名称" aria-label="分组名称" onChange={(e) => setName(limitEdit(name, e.target.value, GROUP_NAME_LIMIT))} />
        {filled && (
          <button type="button" className="vela-add-group-clear" aria-label="清除" onClick={taps.clear}>
            {imageFromAsset('clear_icon', { width: 16, height: 16 })}
          </button>
        )}
      </div>
      <div className="vela-add-group-buttons">
        <button type="button" className="vela-add-group-cancel" onClick={taps.cancel}>
          取消
        </button>
        <button type="button" className="vela-add-group-save" disabled={!filled} onClick={taps.save}>
          保存更改
        </button>
      </div>
    </div>
  )
}

/** Asks for a group name and creates the group; true once it was created. */
export function showAddGroupDialog(nav: NavigatorState, communityId: number, nextGroupOrder: number, api: Pick<CommunityApi, 'createGroup'> = httpCommunityApi()): Promise<true | undefined> {
  return showModalBottomSheet<true>(nav, <AddGroupSheet communityId={communityId} sortOrder={nextGroupOrder} api={api} />, { name: 'add-group' })
}
