/*
 * Lists the writing tools as cards and opens the tapped tool's page. Each card's tap handler loads
 * the tool pages module on demand, picks one component from it and pushes that onto the navigator.
 */
import type { ReactElement } from 'react'
import { useNavigator, type NavigatorState } from '../../platform/navigator'
import { colorFromHexString, imageFromAsset, throttled } from '../../utils/common_utils'
import { pushPage } from '../../utils/navigation'
import './ai_tools.css'

/**
 * A type-only import is erased when compiled, so naming the module here does not pull the pages
 * into this bundle.
 */
type ToolPages = typeof import('./tool_pages')

/** Opens a tool page; the pages load on first use, not with the main page. */
const open = (nav: NavigatorState, pick: (m: ToolPages) => () => ReactElement) =>
  throttled(() => {
    // The module system caches the import, so later taps reuse the loaded module.
    void import('./tool_pages').then((m) => {
      // `pick` runs after the load, since the page components do not exist before it.
      const Page = pick(m)
      return pushPage(nav, <Page />)
    })
  }, 1200)

/**
 * Every field is optional and falls back on its own: a card given only a `title` would keep the
 * default icon, description and colour.
 */
interface CardProps {
  icon?: string
  title?: string
  desc?: string
  bgColor?: string
}

/** One tool card; its defaults are the report card's. */
function getItemWidget(onTap: () => void, { icon = 'daily_paper_icon', title = '日报/周报/月报', desc = '根据工作内容生成', bgColor = '#6A9DFF' }: CardProps = {}) {
  return (
    <button type="button" className="vela-tools-card" style={{ background: colorFromHexString(bgColor, { alpha: 13 }) }} onClick={onTap}>
      {imageFromAsset(icon, { width: 48, height: 48 })}
      <span className="vela-tools-card-text">
        <span className="vela-tools-card-title">{title}</span>
        <span className="vela-tools-card-desc">{desc}</span>
      </span>
    </button>
  )
}

/** The Tools tab: four writing tools. */
export function AiTools() {
  const nav = useNavigator()
  return (
    <div className="page vela-tools-page" data-testid="ai-tools-page">
      <h1 className="vela-tools-header">AI工具</h1>
      <div className="vela-tools-cards">
        {getItemWidget(open(nav, (m) => m.DailyPaperPage))}
        {getItemWidget(open(nav, (m) => m.SchedulePlanPage), { icon: 'schedule_plan_icon', title: '日程计划', desc: '为你定制完美计划', bgColor: '#82FF6A' })}
        {getItemWidget(open(nav, (m) => m.SummaryPage), { icon: 'summary_icon', title: '概括总结', desc: '为你生成各种场景下的总结', bgColor: '#FFDF6A' })}
        {getItemWidget(open(nav, (m) => m.StatementPage), { icon: 'statement_icon', title: '发言稿', desc: '为你编撰演讲稿，流利通畅', bgColor: '#C876FF' })}
      </div>
    </div>
  )
}

// Exposes the card builder through the component, as `getItemWidget` has no export of its own.
AiTools.getItemWidget = getItemWidget
