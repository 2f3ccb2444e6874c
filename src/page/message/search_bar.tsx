/*
 * Draws the frame shared by the search pages: a text field with clear and cancel buttons above a
 * result area filled by the caller. The caller owns the text; edits are limited here, handed up
 * through onText and come back as the text prop. Submitting the form calls onSubmit, and a click
 * in the result area closes the keyboard.
 */
import { useMemo, type ReactNode } from 'react'
import { useNavigator } from '../../platform/navigator'
import { closeKeyboard, imageFromAsset, throttled } from '../../utils/common_utils'
import { limitEdit } from '../../utils/text_limit'
import './message.css'

/**
 * Passed to limitEdit together with the old and new text on each change of the field.
 */
export const SEARCH_MAX_LENGTH = 15

export interface SearchPageProps {
  hint: string
  /**
   * The field is controlled: it shows only this value, so onText must store what it receives.
   */
  text: string
  /** Keep it stable: the clear icon's throttle lives as long as it. */
  onText: (text: string) => void
  /** The keyboard's search action. */
  onSubmit: () => void
  testId: string
  children: ReactNode
}

/** The two search pages' frame: the field row with "取消", and the result area under it. */
export function SearchPage({ hint, text, onText, onSubmit, testId, children }: SearchPageProps) {
  const nav = useNavigator()
  // A new onText rebuilds both throttled handlers and so drops their memory of the last tap.
  const taps = useMemo(
    () => ({
      clear: throttled(() => onText(''), 1200),
      cancel: throttled(() => {
        // The keyboard is closed before the page is asked to pop.
        closeKeyboard()
        void nav.maybePop()
      }, 1200),
    }),
    [nav, onText],
  )
  return (
    <div className="page vela-search-page" data-testid={testId}>
      <div className="vela-search-row">
        <form
          className="vela-search-box"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault()
            onSubmit()
          }}
        >
          {imageFromAsset('search_grey_icon', { width: 14, height: 14 })}
          <input
            type="search"
            enterKeyHint="search"
            placeholder={hint}
            value={text}
            onChange={(e) => onText(limitEdit(text, e.target.value, SEARCH_MAX_LENGTH))}
          />
          {text !== '' && (
            <button type="button" className="vela-icon-button" aria-label="清除" onClick={taps.clear}>
              {imageFromAsset('clear_icon', { width: 16, height: 16 })}
            </button>
          )}
        </form>
        <button type="button" className="vela-search-cancel" onClick={taps.cancel}>
          取消
        </button>
      </div>
      <div className="vela-search-results" onClick={closeKeyboard}>
        {children}
      </div>
    </div>
  )
}
