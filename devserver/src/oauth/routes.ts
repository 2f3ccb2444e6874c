// The stand-in WeChat and QQ OAuth providers: the authorisation page a member confirms
// (shown by the app's browser layers in a frame), the code exchange, user info, the QQ
// unionid answer and the accounts' pictures, in the shapes the providers answer with.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { renderPng } from '../../../scripts/lib/png.ts'
import { bodyOf, isText, type ServerContext } from '../context.ts'
import type { ThirdAccount, ThirdSource } from './accounts.ts'

/**
 * The routes below are declared without this prefix, while providerAvatar() builds addresses with
 * it. They have to be mounted under the same prefix, or the reported pictures would not be found.
 */
export const OAUTH_PREFIX = '/oauth'

type Query = Record<string, unknown>

/** The provider's absolute address of an account's picture. */
export function providerAvatar(origin: string, account: ThirdAccount): string {
  // The file name has to keep the form that providerPicture() accepts: sixteen hex digits and
  // ".png".
  return `${origin}${OAUTH_PREFIX}/avatar/${account.avatarKey}.png`
}

/** The media path under which the back-end keeps its copy of the provider's picture when the account binds. */
export const thirdAvatarPath = (account: ThirdAccount) => `avatar/third/${account.avatarKey}.png`

/** The picture of the account with this key (a white head on the account's own colour), or null for a name that is no key. */
export function providerPicture(file: string): Buffer | null {
  // An avatar key is eight random bytes in hex, hence sixteen digits. Both ends of the pattern are
  // anchored, so a name with anything before or after the key gives null.
  const m = /^([0-9a-f]{16})\.png$/.exec(file)
  if (!m) return null
  // The colour is the first three bytes of the key's hash. The same key therefore gives the same
  // picture each time, and no image has to be stored.
  const [r, g, b] = createHash('md5').update(m[1]).digest()
  // The head is a circle of radius 20 around (48, 40), since 20 squared is 400. Pixel (48, 21)
  // gives 361 and is white, while (48, 20) gives exactly 400 and already has the background
  // colour.
  return renderPng(96, 96, (x, y) => ((x - 48) ** 2 + (y - 40) ** 2 < 400 ? [255, 255, 255, 255] : [r, g, b, 255]))
}

const PAGE_STYLE = `body{margin:0;font-family:sans-serif;background:#f5f6f8;color:#1d1e21;display:flex;flex-direction:column;align-items:center;padding:48px 24px}
h1{font-size:20px}p{color:#7a7d85;font-size:14px}label{display:block;width:100%;max-width:320px;font-size:14px;margin:16px 0}
input{box-sizing:border-box;width:100%;height:40px;margin-top:6px;padding:0 10px;border:1px solid #d0d3d9;border-radius:6px}
button{width:100%;max-width:320px;height:44px;border:0;border-radius:22px;font-size:16px;margin-top:12px}
#ok{background:#07c160;color:#fff}#cancel{background:#e6e8eb}#err{color:#e5484d;min-height:20px}`

/**
 * The page reads its query itself and answers its parent (the app, on this same origin)
 * with the provider's response; nothing of the request is written into the HTML.
 */
function authorisationPage(title: string, cancel: object): string {
  // The title goes into the HTML as it is, so pass fixed text only; cancel is written into the
  // script as JSON. On confirmation the script posts the query and the typed account to its own
  // path, then keeps the handle in local storage and takes it out of what it sends to the parent.
  // The storage key contains the path, so WeChat and QQ each remember their own account.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,"><title>${title}</title><style>${PAGE_STYLE}</style></head><body>
<h1>${title}</h1><p>应用请求获取你的昵称和头像</p>
<label>账号<input id="account" placeholder="留空则使用新账号" autocomplete="off"></label>
<div id="err"></div><button id="ok" type="button">确认授权</button><button id="cancel" type="button">取消</button>
<script>
const reply = (message) => parent.postMessage(Object.assign({ kind: 'vela-oauth' }, message), location.origin)
const ok = document.getElementById('ok')
const field = document.getElementById('account')
// The account this phone was signed in to last, as the provider's app would remember it.
const remembered = 'vela-oauth-account-' + location.pathname
field.value = localStorage.getItem(remembered) || ''
ok.onclick = async () => {
  ok.disabled = true
  const query = Object.fromEntries(new URLSearchParams(location.search))
  const res = await fetch(location.pathname, { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify(Object.assign(query, { account: field.value.trim() })) })
  const { handle, ...body } = await res.json()
  ok.disabled = false
  if (!res.ok) return void (document.getElementById('err').textContent = body.error)
  localStorage.setItem(remembered, handle)
  reply(body)
}
document.getElementById('cancel').onclick = () => reply(${JSON.stringify(cancel)})
</script></body></html>`
}

/**
 * The origin is fixed when the plugin is built and goes into the picture addresses. The handlers
 * take the time from ctx.now(), so a test can let codes and tokens expire by moving the clock.
 */
export function oauthRoutes(ctx: ServerContext, origin: string) {
  // Looked up on each call, so a handler works with the accounts the store holds at that moment.
  const third = () => ctx.store.third

  /** The account whose handle the member typed on the page, or a new one. */
  function pickAccount(source: ThirdSource, picked: unknown): ThirdAccount | null {
    // An empty field means a new account, but a handle that matches nothing gives null. The
    // callers answer that with 400, so a mistyped handle does not quietly create another account.
    if (!isText(picked) || picked === '') return third().newAccount(source)
    return third().byHandle(source, picked)
  }

  return async (app: FastifyInstance): Promise<void> => {
    // The object passed here is what the cancel button sends to the parent. Cancelling makes no
    // request, so no account or code is created.
    app.get('/wechat/authorize', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(authorisationPage('微信登录授权', { provider: 'wechat', errCode: -2 })),
    )
    app.post('/wechat/authorize', async (req, reply) => {
      const { appid, scope, account: picked } = bodyOf(req)
      // Checked before an account is picked, so a refused request leaves no new account behind.
      // Any non-empty app id is accepted; the code remembers it, and the exchange compares it.
      if (!isText(appid) || appid === '' || scope !== 'snsapi_userinfo') return reply.code(400).send({ error: '参数错误' })
      const account = pickAccount('WECHAT', picked)
      if (!account) return reply.code(400).send({ error: '没有这个账号' })
      // The state goes back unchanged so that the app can match the answer to its request;
      // anything but text becomes an empty string.
      const { state } = bodyOf(req)
      const code = third().issueWechatCode(account, appid, ctx.now())
      // The handle stays with the page; the rest is the SDK's response.
      return { provider: 'wechat', errCode: 0, code, state: isText(state) ? state : '', handle: account.handle }
    })

    app.get('/wechat/sns/oauth2/access_token', async (req) => {
      const q = req.query as Query
      const args = [q.appid, q.secret, q.code]
      // A parameter that is missing or repeated in the query is not text and stops here. The casts
      // in the exchange below rely on this check.
      if (q.grant_type !== 'authorization_code' || !args.every(isText)) return { errcode: 40002, errmsg: 'invalid grant_type' }
      const grant = third().exchangeWechatCode(q.appid as string, q.secret as string, q.code as string, ctx.now())
      // An unknown, expired or used code, another app id and a wrong secret all get this one
      // answer. The code is gone in each case, because the exchange deletes it before checking
      // anything.
      if (!grant) return { errcode: 40029, errmsg: 'invalid code' }
      return wechatTokenAnswer(grant.account, grant.accessToken)
    })

    app.get('/wechat/sns/userinfo', async (req) => {
      const q = req.query as Query
      const account = isText(q.access_token) ? third().accountOfToken('WECHAT', q.access_token, ctx.now()) : null
      // A live token is not enough: the openid in the query has to be that of the token's account.
      if (!account || account.openid !== q.openid) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
      return {
        openid: account.openid,
        nickname: account.nickname,
        sex: 0,
        province: '',
        city: '',
        country: 'CN',
        headimgurl: providerAvatar(origin, account),
        privilege: [],
        unionid: account.unionid,
      }
    })

    app.get('/qq/authorize', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(authorisationPage('QQ登录授权', { provider: 'qq', ret: -2 })),
    )
    app.post('/qq/authorize', async (req, reply) => {
      const { client_id: clientId, scope, account: picked } = bodyOf(req)
      if (!isText(clientId) || clientId === '' || scope !== 'get_simple_userinfo') return reply.code(400).send({ error: '参数错误' })
      const account = pickAccount('QQ', picked)
      if (!account) return reply.code(400).send({ error: '没有这个账号' })
      // The token keeps the client id it was issued to. The unionid answer reports it, and user
      // info compares it with the consumer key.
      const token = third().issueQQToken(account, clientId, ctx.now())
      return { provider: 'qq', ret: 0, openid: account.openid, accessToken: token.accessToken, expiresIn: token.expiresIn, createAt: token.createdAt, handle: account.handle }
    })

    // JSONP, as QQ Connect answers it.
    app.get('/qq/oauth2.0/me', async (req, reply) => {
      const q = req.query as Query
      // An account is found only for a token that is text, which is what makes the cast in the
      // answer below hold. Reading it here does not spend the token.
      const account = isText(q.access_token) ? third().accountOfToken('QQ', q.access_token, ctx.now()) : null
      const answer = account
        ? { client_id: third().qqClientOf(q.access_token as string), openid: account.openid, ...(q.unionid === '1' ? { unionid: account.unionid } : {}) }
        : { error: 100016, error_description: 'access token check failed' }
      // The answer is a script that calls callback(), not plain JSON. The blanks inside the
      // parentheses belong to the format, and a reader that matches them exactly would fail
      // without them.
      return reply.type('text/javascript; charset=utf-8').send(`callback( ${JSON.stringify(answer)} );\n`)
    })

    app.get('/qq/user/get_user_info', async (req) => {
      const q = req.query as Query
      const token = isText(q.access_token) ? q.access_token : ''
      const account = third().accountOfToken('QQ', token, ctx.now())
      // The token has to be live, belong to the given openid and have been issued to the given
      // consumer key. All three failures look the same to the caller.
      if (!account || account.openid !== q.openid || third().qqClientOf(token) !== q.oauth_consumer_key)
        return { ret: 100016, msg: 'access token check failed' }
      // One generated picture serves for every size the answer lists.
      const picture = providerAvatar(origin, account)
      return {
        ret: 0,
        msg: '',
        nickname: account.nickname,
        figureurl: picture,
        figureurl_1: picture,
        figureurl_2: picture,
        figureurl_qq_1: picture,
        figureurl_qq_2: picture,
        figureurl_qq: picture,
      }
    })

    app.get<{ Params: { key: string } }>('/avatar/:key', async (req, reply) => {
      // The picture is worked out from the key alone, without looking up an account. Addresses
      // handed out earlier therefore keep working after the accounts are reset.
      const png = providerPicture(req.params.key)
      if (!png) return reply.code(404).send()
      return reply.type('image/png').header('cache-control', 'max-age=3600').send(png)
    })
  }
}

/**
 * The lifetime repeats TOKEN_TTL_S, after which the issued token stops working, so the two have to
 * change together. The refresh token is merely derived from the access token and is not recorded
 * anywhere here.
 */
function wechatTokenAnswer(account: ThirdAccount, accessToken: string) {
  return {
    access_token: accessToken,
    expires_in: 7200,
    refresh_token: 'r' + accessToken,
    openid: account.openid,
    scope: 'snsapi_userinfo',
    unionid: account.unionid,
  }
}

/** Test mode: a provider account, bound to member `uid` when one is named; its handle picks it on the page. */
export function oauthTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/oauth/account', async (req, reply) => {
    const { source, uid } = bodyOf(req)
    // The uid may be left out, but when given it has to be a number and an existing member; the
    // text "10001" is refused. This runs before the account is created, so a bad request leaves
    // nothing behind.
    if ((source !== 'WECHAT' && source !== 'QQ') || (uid !== undefined && (typeof uid !== 'number' || !ctx.store.members.has(uid))))
      return reply.code(400).send({ error: 'expected {source: "WECHAT" | "QQ", uid?: a member}' })
    const account = ctx.store.third.newAccount(source)
    // Without a uid the account stays unbound, and its first sign-in is answered with 2011 and a
    // sign for binding a phone.
    if (typeof uid === 'number') ctx.store.third.bind(account, uid)
    return { openid: account.openid, unionid: account.unionid, handle: account.handle }
  })
}
