/**
 * Runs `fn` once the next frame has been painted: a task queued from an animation-frame
 * callback runs after that frame. For work that should not hold up a first screen.
 */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
