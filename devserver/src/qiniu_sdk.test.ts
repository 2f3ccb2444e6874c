// @vitest-environment node
// The storage service's own web SDK against the stand-in's copy of its upload API, over HTTP,
// from a page of another origin (as the app in the Android shell calls it).
import { Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { QINIU_UPLOAD_PATH } from './routes/qiniu_upload.ts'
import { PART_BYTES } from './routes/upload.ts'
import { testServer, type TestServer } from './test_helpers.ts'

let server: TestServer
const page = new Window({ url: 'http://localhost/' })
let upload: typeof import('qiniu-js').upload
const globals = ['window', 'XMLHttpRequest', 'FileReader', 'FormData', 'File', 'Blob'] as const
const saved = globals.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const)
beforeAll(async () => {
  for (const name of globals) Object.defineProperty(globalThis, name, { value: name === 'window' ? page : page[name], configurable: true, writable: true })
  upload = (await import('qiniu-js')).upload
})
afterAll(async () => {
  for (const [name, d] of saved) if (d) Object.defineProperty(globalThis, name, d)
    else delete (globalThis as Record<string, unknown>)[name]
  await page.happyDOM.close()
})
let port = 0
beforeEach(async () => {
  server = await testServer()
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as { port: number }).port
})
afterEach(async () => server.app.close())

const JPEG = (size: number) => new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]))

// The form upload is the browser's own (the vendor build's end-to-end test sends one); this
// page's XMLHttpRequest does not send multipart forms as a browser does.
it('a resumable upload in 4 MiB parts through the SDK is stored under the granted key', async () => {
  const size = 2 * PART_BYTES + 99
  const member = await server.newMember('阿甲')
  const grant = (await server.get('/upload/generate/token', { uploadFileEnum: 'CHAT_IMAGES', fileName: 'p.jpg' }, member.token)).data as { token: string; folders: string }
  const bytes = JPEG(size)
  const answer = await new Promise<unknown>((resolve, reject) => {
    upload(new page.File([bytes], 'p.jpg', { type: 'image/jpeg' }) as unknown as File, grant.folders, grant.token, { fname: 'p.jpg' }, {
      uphost: [`127.0.0.1:${port}${QINIU_UPLOAD_PATH}`],
      upprotocol: 'http',
      chunkSize: 4,
      concurrentRequestLimit: 5,
      disableStatisticsReport: true,
      retryCount: 0,
    }).subscribe({ error: reject, complete: resolve })
  })
  expect(answer).toMatchObject({ key: grant.folders })
  const served = await server.app.inject({ method: 'GET', url: `/media/${grant.folders}` })
  expect(served.rawPayload.equals(Buffer.from(bytes))).toBe(true)
})
