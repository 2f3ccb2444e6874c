import { useEffect, useState } from 'react'
import { limitEdit } from '../../utils/text_limit'

// The field rules shared by the pages that ask for an SMS code.

const NOT_DIGIT = /\D/g

/** The phone field after an edit: digits only, at most 11; a number that does not begin with "1" is dropped at once. */
export function filterPhone(previous: string, raw: string): string {
  const digits = limitEdit(previous, raw, 11, NOT_DIGIT)
  return digits !== '' && digits[0] !== '1' ? '' : digits
}

/** A code field after an edit: digits only, at most 6. */
export function filterCode(previous: string, raw: string): string {
  return limitEdit(previous, raw, 6, NOT_DIGIT)
}

/** Label of the send-code button. */
export function sendCodeLabel(countdown: number): string {
  return countdown > 0 ? `重新发送(${countdown}s)` : '获取验证码'
}

/**
 * The window height without the soft keyboard: the tallest seen at the current
 * width (turning the phone changes the width). A page this high lets the keyboard
 * cover its bottom instead of squeezing it.
 */
export function useFullHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight)
  useEffect(() => {
    const tallest = new Map<number, number>()
    const update = () => {
      const width = window.innerWidth
      const full = Math.max(tallest.get(width) ?? 0, window.innerHeight)
      tallest.set(width, full)
      setHeight(full)
    }
    update()
    window.addEventListener('resize', update)
    return () => window.removeEventListener('resize', update)
  }, [])
  return height
}
