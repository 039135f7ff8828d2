// Groups, in Debian's Chromium (headless) through a host and its tunnel to the simulated back end:
// the time from a send in the seed group's chat to the message shown at another of its three
// online members over 100 messages; a group chat of 1000 messages opened to its newest page and
// its older pages drawn; a list of 500 groups from the reply to all rows drawn, and how many rows
// one pushed message redraws.
//
// The back end runs in this process with the long history and the 500 groups filled in directly;
// the figures are taken inside the pages on their own clocks.
import https from 'node:https'
import { chromium, type Page } from 'playwright-core'
import { CHROMIUM_FLAGS, findBrowser } from '../app/runtime/chromium.ts'
import { startSim } from '../backend-sim/index.ts'
import { median, report, signIn, sleep, startHostProcess, type BenchContext } from './kit.ts'
import { delivery, p95, signedInPage, until } from './chat.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026' }
const SORA = { id: 1003, email: 'sora.tanaka@demo.tamo.test', password: 'demo-sora-2026' }
/** A member of the 500 groups, made for this bench. */
const READER = { email: 'groups-reader@bench.tamo.test', password: 'bench-reader-2026' }
/**
 * The id of the group whose chat all three pages open. The long history is filled into this same
 * group, so the delivery figures are also taken in a chat that already holds 1000 messages.
 */
const HIKERS = 501
const MESSAGES = 100
const HISTORY = 1000
/**
 * Also spliced as text into LIST_RECORDER, so the number of groups filled in and the row count the
 * recorder waits for stay equal.
 */
const GROUPS = 500
const OPENS = 5

/**
 * The changing query makes each visit a new document. If only the part after # differed, the
 * browser would stay in the same document, and performance.now() in longChat would keep counting
 * from an earlier navigation.
 */
const chatUrl = (origin: string) => `${origin}/?__tamo=${Date.now()}#/pages/group/group-chat?id=${HIKERS}&name=`
/**
 * Evaluated as text inside the page. The && chain yields a falsy value rather than an error while
 * the hub object does not exist yet, so it can be polled from the moment of navigation.
 */
const LIVE = `document.querySelectorAll('.msg-row').length > 0 && window.__tamoSignalR && window.__tamoSignalR.isConnected()`

/**
 * Resolves only on status 200, so a refused send stops the bench at once instead of surfacing
 * later as a badge that never comes.
 */
function post(origin: string, ca: string, cookie: string, path: string, form: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = https.request(`${origin}${path}`, { method: 'POST', ca, headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie } }, (res) => {
      // The body has to be drained even though nobody reads it: without this the response never
      // ends and the promise stays pending.
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${path} answered ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end(new URLSearchParams(form).toString())
  })
}

/**
 * Takes both figures on one page: first the openings, then the paging, which continues from the
 * last opening. The page must already be signed in.
 */
async function longChat(page: Page, origin: string): Promise<{ opens: number[]; pages: number[] }> {
  const opens: number[] = []
  for (let i = 0; i < OPENS; i++) {
    await page.goto(chatUrl(origin))
    // The page's clock starts at navigation, so the value is the opening time with nothing to
    // subtract. Once 30 rows exist, one more frame is awaited: rows found at 180 ms with the next
    // frame at 196 ms give about 196.
    opens.push(
      (await page.evaluate(`new Promise((resolve) => {
        const tick = () => document.querySelectorAll('.msg-row').length >= 30 ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(tick)
        tick()
      })`)) as number,
    )
  }
  await until(page, LIVE, 'the long chat')
  await sleep(300)
  const pages: number[] = []
  // Each turn loads one older page and adds one figure, until at least 1000 rows are in the
  // document. The row count is read afresh every turn, so the page size need not be known here.
  for (;;) {
    const shown = (await page.evaluate(`document.querySelectorAll('.msg-row').length`)) as number
    if (shown >= HISTORY) break
    // The time is fixed when the row count first exceeds n. The wait for scrollTop above 0 is not
    // part of it, but is needed for the next turn: setting scrollTop to 0 on a list already at 0
    // fires no scroll event. After 10 s the timer resolves -1, and later resolves have no effect.
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('.msg-list')
      const n = document.querySelectorAll('.msg-row').length
      const t0 = performance.now()
      list.scrollTop = 0
      const give = setTimeout(() => resolve(-1), 10000)
      const settled = (ms) => list.scrollTop > 0 ? (clearTimeout(give), resolve(ms)) : requestAnimationFrame(() => settled(ms))
      const tick = () => document.querySelectorAll('.msg-row').length > n ? settled(performance.now() - t0) : requestAnimationFrame(tick)
      tick()
    })`)) as number
    if (ms < 0) throw new Error(`paging stopped at ${shown} messages`)
    pages.push(ms)
    await sleep(450)
  }
  return { opens, pages }
}

/**
 * Installed before the list runs: when its first reply arrived, when all rows were drawn, and the
 * rows touched later. `drawn` settles once they are: the bench waits on it rather than on a poller
 * of the test driver's, whose script would be compiled and run in the page while the rows are made.
 */
const LIST_RECORDER = `(() => {
  const rec = { replies: [], drawnAt: null, touched: null };
  let settle;
  rec.drawn = new Promise((r) => (settle = r));
  window.__groupBench = rec;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name.includes('/Group/MyGroups')) rec.replies.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
  const watch = new MutationObserver(() => {
    if (rec.drawnAt === null && document.querySelectorAll('.group-item').length >= ${GROUPS}) {
      rec.drawnAt = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => { rec.drawnAt = performance.now(); settle(); }));
    }
  });
  const start = () => watch.observe(document.body, { childList: true, subtree: true });
  if (document.body) start(); else addEventListener('DOMContentLoaded', start);
  rec.track = () => {
    const touched = new Set();
    rec.touched = touched;
    new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target.nodeType === 1 ? r.target : r.target.parentElement;
        const row = node && node.closest ? node.closest('.group-item') : null;
        touched.add(row ? row.dataset.groupId : '(list)');
      }
    }).observe(document.querySelector('.group-list'), { childList: true, subtree: true, attributes: true, characterData: true });
  };
})()`

export async function run(_ctx: BenchContext): Promise<void> {
  console.log(`[bench] groups in Chromium through the host: ${MESSAGES} messages among 3 online members, a chat of ${HISTORY}, a list of ${GROUPS} ...`)
  const sim = await startSim({ port: 0, controlPort: 0, log: false })
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...CHROMIUM_FLAGS] })
  try {
    // Messages are one second apart, so the last lies 999 s after the start, still about two days
    // back and older than anything sent during the run. Senders rotate by i % 3: message 0 is from
    // LIN, 1 from MARCO, 2 from SORA, 3 from LIN again.
    const start = Date.now() - 2 * 86400000
    for (let i = 0; i < HISTORY; i++) sim.state.addGroupMessage({ groupId: HIKERS, fromId: [LIN.id, MARCO.id, SORA.id][i % 3]!, body: `old ${i}`, sentAt: sim.ctx.iso(start + i * 1000) })
    const reader = sim.state.addUser({ ...READER, displayName: 'Reader', memberNo: '889100', avatarUrl: '', isVip: false, vipLevel: 0, bio: null, status: 'Active', profile: {} })
    for (let i = 0; i < GROUPS; i++) {
      // Ids run from 300000 to 300499; the pushed message further down goes to 300250, in the
      // middle of that range.
      const id = 300000 + i
      sim.state.groups.set(id, { id, name: `Bench group ${i}`, avatarUrl: '', ownerId: LIN.id, announcement: '', createdAt: sim.ctx.iso(), members: [{ userId: LIN.id, role: 2, muted: false, joinedAt: sim.ctx.iso() }, { userId: reader.id, role: 0, muted: false, joinedAt: sim.ctx.iso() }] })
    }
    const host = await startHostProcess(sim.origin, sim.caPath)
    try {
      const [a, b, c] = await Promise.all([signedInPage(browser, host.origin, LIN), signedInPage(browser, host.origin, SORA), signedInPage(browser, host.origin, MARCO)])
      await Promise.all([a, b, c].map((p) => p.goto(chatUrl(host.origin))))
      await Promise.all([a, b, c].map((p, i) => until(p, LIVE, `chat ${i + 1}`)))
      await sleep(500)
      // The first page sends and the second is watched; the third only keeps a third member
      // online.
      const times = await delivery(a, b, MESSAGES, { list: '.msg-list', text: '.msg-row .bubble-text', sending: '.status-sending', input: '.input-box', send: '.send-btn' })
      report({ measure: 'group chat: send to shown at a member, median', value: median(times), unit: 'ms', target: { below: 50 }, note: `${MESSAGES} messages, 3 members online, through host, tunnel and back end` })
      report({ measure: 'group chat: send to shown at a member, p95', value: p95(times), unit: 'ms', target: { below: 200 } })
      await c.close()
      await b.close()

      const { opens, pages } = await longChat(a, host.origin)
      report({ measure: `group chat: open a chat of ${HISTORY} to its newest page drawn`, value: median(opens), unit: 'ms', target: { below: 300 }, note: `navigation start, instance start included (median of ${OPENS})` })
      report({ measure: 'group chat: an older page drawn on reaching the top', value: median(pages), unit: 'ms', target: { below: 300 }, note: `median of ${pages.length} pages` })

      const list = await signedInPage(browser, host.origin, READER)
      // Added after the sign-in and before the first opening. It runs again in every new document,
      // so each opening gets its own record and replies[0] is that opening's first reply.
      await list.addInitScript(LIST_RECORDER)
      const drawn: number[] = []
      for (let i = 0; i < OPENS; i++) {
        await list.goto(`${host.origin}/?opening=${i}#/pages/group/group-list`)
        drawn.push((await list.evaluate(`Promise.race([
          window.__groupBench.drawn.then(() => window.__groupBench.drawnAt - window.__groupBench.replies[0]),
          new Promise((r) => setTimeout(() => r(-1), 60000)),
        ])`)) as number)
        // Written as a negated comparison so that NaN fails as well as -1: with no reply recorded,
        // the subtraction gives NaN, and NaN < 0 would let it through.
        if (!(drawn[i]! >= 0)) throw new Error(`the list of ${GROUPS} was not drawn within 60 s`)
      }
      report({ measure: `group list of ${GROUPS}: reply arrived to all rows drawn`, value: median(drawn), unit: 'ms', digits: 0, target: { below: 200 }, note: `median of ${OPENS} openings` })

      // The hub has to be connected and the list at rest before tracking starts, or late changes
      // from loading would be counted as redrawn rows.
      await until(list, `window.__tamoSignalR && window.__tamoSignalR.isConnected()`, "the list's hub")
      await sleep(1500)
      await list.evaluate(() => (window as unknown as { __groupBench: { track(): void } }).__groupBench.track())
      const lin = await signIn(sim.origin, sim.caPem, LIN.email, LIN.password)
      // Sent by another member straight to the back end, so the reader's page learns of it only by
      // the push.
      await post(sim.origin, sim.caPem, lin, '/Group/Send', { id: String(300000 + 250), body: 'one new message' })
      await until(list, `document.querySelector('.group-item[data-group-id="300250"] .unread-text')?.textContent === '1'`, 'the pushed badge')
      await sleep(300)
      // A Set does not survive the trip out of the page as a list, hence the spread. Several
      // changes within one row count once; a change outside any row adds '(list)'. A new badge and
      // preview in row 300250 give 1, and moving that row within the list as well would give 2.
      const touched = (await list.evaluate(() => [...((window as unknown as { __groupBench: { touched: Set<string> } }).__groupBench.touched ?? [])])) as string[]
      report({ measure: 'group list: rows redrawn by one pushed message', value: touched.length, unit: `of ${GROUPS}`, digits: 0, target: { atMost: 1 }, note: touched.join(', ') })
    } finally {
      await host.quit()
    }
  } finally {
    // A failed browser close is swallowed so that the simulated back end is still closed and an
    // earlier error is not replaced.
    await browser.close().catch(() => {})
    await sim.close()
  }
}
