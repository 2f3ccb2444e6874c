// The agents' synthesiser runs here, in a small process of its own beside the server: each
// clip starts two programs (espeak-ng, then lame), and starting a program from the server's
// large process would stop its request loop for milliseconds each time. The server sends
// {id, text, espeak, lame} and gets {id, wav, mp3} or {id, error} back.
import { spawn } from 'node:child_process'
import { setPriority } from 'node:os'

/** A synthesiser that runs longer or writes more than this is stopped: no clip is worth it. */
const RUN_TIMEOUT_MS = 30_000
const MAX_OUTPUT_BYTES = 32 << 20
/** Speech is background work: on a busy machine the server's own requests come first. */
const NICENESS = 10

function run(cmd, args, input) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'ignore'] })
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, NICENESS)
      } catch {
        // Gone already: nothing to lower.
      }
    }
    const out = []
    let size = 0
    let failure = null
    const stop = (why) => {
      failure ??= new Error(`${cmd} ${why}`)
      child.kill('SIGKILL')
    }
    const timer = setTimeout(() => stop('took too long'), RUN_TIMEOUT_MS)
    child.stdout.on('data', (b) => {
      size += b.length
      if (size > MAX_OUTPUT_BYTES) return stop('wrote too much')
      out.push(b)
    })
    child.on('error', (e) => {
      clearTimeout(timer)
      reject(e)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      if (failure) reject(failure)
      else if (code === 0) resolve(Buffer.concat(out))
      else reject(new Error(`${cmd} exited ${code}`))
    })
    child.stdin.on('error', () => {})
    child.stdin.end(input)
  })
}

process.on('message', async ({ id, text, espeak, lame }) => {
  try {
    const wav = await run('espeak-ng', espeak, text)
    const mp3 = await run('lame', lame, wav)
    process.send({ id, wav, mp3 })
  } catch (e) {
    process.send({ id, error: e instanceof Error ? e.message : 'error' })
  }
})
// The server is gone: so are we.
process.on('disconnect', () => process.exit(0))
