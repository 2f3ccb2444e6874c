// The agreement pages the app opens in its web view: our own short texts, one
// variant per distribution channel where the app asks for one.
import type { FastifyInstance } from 'fastify'

/**
 * The title fills both the browser title and the heading, and each body string becomes one
 * paragraph. These texts go into the HTML exactly as written, so a literal "<" or "&" in one would
 * be read as markup.
 */
interface Page {
  title: string
  body: string[]
  /** The page that this one's ordinary link opens. */
  see: string
}

/**
 * Each `see` must be a key of this record, because render looks the target up here and reads its
 * title. An unknown key would make render throw when the page is requested.
 */
const PAGES: Record<string, Page> = {
  userAgree: {
    title: '用户协议',
    body: [
      '欢迎使用 Vela。本协议是你与 Vela 之间关于使用本服务的约定，请在使用前仔细阅读。',
      '你应当遵守法律法规，文明交流，不得发布违法、侵权或骚扰他人的内容。',
      '我们会不断改进服务，并在协议变更时通过应用内提示告知你。',
    ],
    see: 'yinsiXieyi',
  },
  yinsiXieyi: {
    title: '隐私政策',
    body: [
      '我们重视你的个人信息保护，只在提供服务所必需的范围内收集和使用信息。',
      '未经你的同意，我们不会向第三方提供你的个人信息。',
      '你可以随时查阅、更正、删除你的个人信息，或注销账号。',
    ],
    see: 'userAgree',
  },
  logoff: {
    title: '账号注销协议',
    body: [
      '注销账号后，你的资料、好友关系和聊天记录将被删除且无法恢复。',
      '注销前请确认账号内没有未完成的事项。',
    ],
    see: 'userAgree',
  },
  infoGet: {
    title: '个人信息收集清单',
    body: ['手机号：用于注册与登录。', '头像、昵称、签名：用于展示你的个人资料。', '设备信息：用于保障账号与服务安全。'],
    see: 'sharedList',
  },
  sharedList: {
    title: '第三方信息共享清单',
    body: ['即时通讯服务：用于收发消息。', '实时语音服务：用于语音房间通话。', '我们只共享实现功能所必需的最少信息。'],
    see: 'yinsiXieyi',
  },
}

/** File name -> [page, variant]. */
const FILES: Record<string, [string, string]> = {
  'userAgree.html': ['userAgree', ''],
  'userAgree_Vela.html': ['userAgree', 'Vela'],
  'yinsiXieyi.html': ['yinsiXieyi', ''],
  'yinsiXieyi_Vela.html': ['yinsiXieyi', 'Vela'],
  'yinsiXieyi_oppo.html': ['yinsiXieyi', 'oppo'],
  'logoff.html': ['logoff', ''],
  'logoff_Vela.html': ['logoff', 'Vela'],
  'infoGet.html': ['infoGet', ''],
  'infoGet_Vela.html': ['infoGet', 'Vela'],
  'sharedList.html': ['sharedList', ''],
  'sharedList_oppo.html': ['sharedList', 'oppo'],
}

/**
 * Derived from the table, so a new row in FILES is listed here and served by the route without a
 * second edit.
 */
export const AGREEMENT_FILES = Object.keys(FILES)

/** The linked page in the same variant when it has one, else its default. */
function fileOf(page: string, variant: string): string {
  const own = `${page}_${variant}.html`
  // The sharedList_oppo page links to yinsiXieyi_oppo.html, which exists. The yinsiXieyi_oppo page
  // asks for userAgree_oppo.html, which has no row, so its link falls back to userAgree.html. An
  // empty variant goes straight to the default name.
  return variant && own in FILES ? own : `${page}.html`
}

// Tells the app's web view the page is up, through its script channel when present.
const SCRIPT = `(function () {
  var msg = JSON.stringify({ params: 'loaded' });
  if (window.VelaBridge && window.VelaBridge.postMessage) window.VelaBridge.postMessage(msg);
  else if (window.parent && window.parent !== window) window.parent.postMessage({ channel: 'VelaBridge', message: msg }, '*');
})();`

/**
 * Builds the whole page as one string. The link to the other page is a bare file name, so the
 * browser resolves it beside the current page, under the same /agreement/ path. An empty variant
 * is shown as 通用.
 */
function render(page: Page, variant: string): string {
  const see = PAGES[page.see]
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>
  :root { color-scheme: dark light; }
  body { margin: 0; padding: 16px; font: 15px/1.7 system-ui, sans-serif; background: #111214; color: #e5e5e5; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .variant { font-size: 12px; color: #7f7f7f; margin: 0 0 16px; }
  a { color: #00ffc9; }
</style>
</head>
<body>
<h1>${page.title}</h1>
<p class="variant">版本：${variant || '通用'}</p>
${page.body.map((p) => `<p>${p}</p>`).join('\n')}
<p>另请阅读 <a id="link-web" href="${fileOf(page.see, variant)}">《${see.title}》</a></p>
<p>在 App 中打开：<a id="link-app" href="vela-app://open">打开 Vela</a></p>
<script>${SCRIPT}</script>
</body>
</html>
`
}

export function agreementRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/agreement/:file', async (req, reply) => {
    // The name comes from the URL, so only the table's own keys count. A plain lookup of
    // "constructor" would find an inherited member, pass the check below and reach render with no
    // page.
    const entry = Object.hasOwn(FILES, req.params.file) ? FILES[req.params.file] : undefined
    if (!entry) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('text/html; charset=utf-8').send(render(PAGES[entry[0]], entry[1]))
  })
}
