/*
 * Renders both placeholders through one table and checks the space above, the illustration with
 * its size, and the caption.
 */
import { describe, expect, it } from 'vitest'
import { render } from '@testing-library/react'
import { ContentEmptyView, SearchEmptyView } from './empty_views'

describe('empty views', () => {
  it.each([
    { view: <ContentEmptyView text="暂无黑名单列表" />, caption: '暂无黑名单列表', icon: 'content_empty_icon', space: '140px' },
    { view: <ContentEmptyView text="你的收藏夹是空的" />, caption: '你的收藏夹是空的', icon: 'content_empty_icon', space: '140px' },
    { view: <SearchEmptyView />, caption: '未搜索到相关内容', icon: 'search_empty_icon', space: '70px' },
  ])('shows "$caption" under $icon', ({ view, caption, icon, space }) => {
    const { container } = render(view)
    const column = container.firstElementChild as HTMLElement
    expect(column.style.paddingTop).toBe(space)
    // Taken by position, so the picture has to come before the caption in the column.
    const [image, text] = Array.from(column.children) as HTMLElement[]
    expect(image.tagName).toBe('IMG')
    // Only part of the address is compared, so the folder and file ending around the icon's name
    // may vary.
    expect(image.getAttribute('src')).toContain(icon)
    // Shown at its design size, not at the pixel size of the drawing.
    expect([image.style.width, image.style.height]).toEqual(['160px', '160px'])
    expect(text.textContent).toBe(caption)
  })
})
