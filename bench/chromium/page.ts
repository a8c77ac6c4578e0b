// Starts the bench worker, runs the cases in it, and adds the page's own round trip of one page
// of messages through the channel. The runner reads `window.benchResult`.
import { createChannel } from '../../engine/channel'

const worker = new Worker(new URL('./benchWorker.ts', import.meta.url), { type: 'module' })
const channel = createChannel(worker)

async function run() {
  await channel.ready(10_000)
  const figures = await channel.request('runBench', []) as Record<string, unknown>[]
  const times: number[] = []
  for (let i = 0; i < 100; i++) {
    const start = performance.now()
    await channel.request('getMessageList', ['batch0', 20, 0, 0, '', false])
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  const inWorker = figures.find((f) => String(f.case).includes('at newest'))
  const ms = Math.round(times[50] * 1000) / 1000
  figures.push({ bench: inWorker?.bench, case: 'getMessageList page of 20 at newest, round trip from the page', ms,
    limitMs: inWorker?.ms, ratio: Math.round((ms / Number(inWorker?.ms)) * 1000) / 1000, goal: 'under 2 ms' })
  return figures
}

const target = window as unknown as { benchResult?: unknown }
run().then((figures) => { target.benchResult = { figures } }, (error: unknown) => {
  target.benchResult = { error: error instanceof Error ? error.message : JSON.stringify(error) }
})
