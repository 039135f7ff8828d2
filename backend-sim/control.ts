/*
 * The control port: plain HTTP on 127.0.0.1, for tests only. Bodies and replies are JSON; a
 * refused request gets 400 {ok: false, error: "<why>"}, an unknown path 404.
 *
 *   GET    /                 -> {ok, origin, controlOrigin, caPath}
 *   GET    /faults           -> {ok, faults: [rule...]}
 *   POST   /faults           body: a fault rule -> {ok, fault}
 *            {path: "/Message/MyVip"        exact path, any case; "/Message/*" for a prefix
 *             method?: "GET"                only this method (default: any)
 *             delayMs?: 1500                wait before answering (alone: then answer normally)
 *             drop?: true                   destroy the connection without an answer
 *             hang?: true                   never answer (held open until the back end stops)
 *             status?: 503, body?: "...", contentType?: "..."   answer this instead
 *             malformed?: true              answer a JSON body that does not parse (status 200
 *                                           unless "status" is given)
 *             times?: 1}                    apply to this many requests, then clear itself
 *          A rule with the same path and method replaces the earlier one. Rules also apply to
 *          the hub: "/hubs/chat/negotiate" (POST) and "/hubs/chat" (the WebSocket upgrade, GET).
 *   DELETE /faults               clear every rule -> {ok, cleared}
 *   DELETE /faults?path=/x/y     clear the rules of that path -> {ok, cleared}
 *   GET    /messaging/rules  -> {ok, rules}: the one-to-one message rules
 *   POST   /messaging/rules  body {recallWindowMs?, translateOnSend?, translateDelayMs?, sendHangs?}
 *                            -> {ok, rules}: how long a recall stays allowed; whether every new
 *                            text is translated and MessageTranslated pushed to both users, and
 *                            how long that takes; whether one-to-one sends (HTTP and hub) get no
 *                            answer and store nothing (turned off, the held ones end unstored)
 *   GET    /calls            -> {ok, calls: [{id, callerId, calleeId, callType, state, end, startedAt, history}]}:
 *                            every one-to-one call so far, oldest first, with its parties' answers
 *                            and hang-ups in order
 *   POST   /calls/rules      body {ringTimeoutMs?, loopbackCandidatesOnly?, outgoingDelayMs?}
 *                            -> {ok, rules}: how long a call rings before CallTimeout; whether only
 *                            candidates on 127.0.0.1 or ::1 are relayed; how long CallOutgoing
 *                            keeps the caller waiting (the callee rings at once)
 *   GET    /group-calls      -> {ok, calls: [{id, groupId, callType, inviterId, invitees, participants, state, reason, history}]}:
 *                            every group call so far, oldest first, with who joined and left in order
 *   POST   /group-calls/rules  body {ringTimeoutMs?} -> {ok, rules}: how long a group call rings
 *                            before it ends with Reason "timeout" when nobody joined
 *   GET    /groups/rules     -> {ok, rules}: the group message rules
 *   POST   /groups/rules     body {recallWindowMs?, translate?} -> {ok, rules}: how long one's own
 *                            group message stays recallable; whether every text carries a
 *                            translation for its readers
 *   GET    /moments/rules    -> {ok, rules}: the moment rules
 *   POST   /moments/rules    body {review?, bannedWords?, maxImageBytes?} -> {ok, rules}: new
 *                            moments held in review (status 1); the words a moment is refused
 *                            "Rejected" for; the largest moment picture ("TooLarge" above it)
 *   GET    /pictures/rules   -> {ok, rules: {maxPixels}}: what uploads of pictures may declare
 *   POST   /pictures/rules   body {maxMegapixels} -> {ok, rules}: an upload whose picture header
 *                            declares more pixels than this is refused "TooLarge" (default 40;
 *                            a group file over it is kept, as plain bytes)
 *   POST   /uploads/store    body {dataBase64, fileName?, folder?, contentType?, userId?}
 *                            -> {ok, url}: a stored file put in as it is, past every check of the
 *                            uploads (what a hostile or older back end could hand out), as the
 *                            upload of that user when one is named (a moment takes only its
 *                            author's pictures of the folder "moments")
 *   POST   /verification/review  body {userId or email, approve: true|false} -> {ok, status}:
 *                            the administrators' review of the user's pending identity
 *                            verification (2 verified, 3 rejected); refused when none is pending
 *   POST   /sessions/expire  body {userId} or {email} -> {ok, expired}: the user's cookies no
 *                            longer sign in (requests answer 401)
 *   POST   /accounts/review  body {userId} or {email}, and {status: "Active" | "Rejected"}
 *                            -> {ok, status}: an administrator's review of an account that awaits
 *                            it (a new registration); any other account is refused
 *   GET    /accounts/limits  -> {ok, limits}: how often one may try to sign in and register
 *   POST   /accounts/limits  body {maxAccountFailures?, maxAddressFailures?, failureWindowMs?,
 *                            lockoutMs?, maxRegistrations?, registrationWindowMs?} -> {ok, limits}:
 *                            wrong passwords per account and failed log-ins per address within
 *                            the failure window before the log-in answers "LockedOut" for
 *                            lockoutMs; accounts made per address within the registration window
 *                            ("TooManyRegistrations" beyond)
 *   POST   /hub/send         body {userId, target, arguments?: [...]} -> {ok, delivered}: an
 *                            invocation record to every connection of the user
 *   POST   /hub/close        body {userId, error?, allowReconnect?, closeSocketAfterMs?}
 *                            -> {ok, closed}: a close record, then the sockets close
 *   POST   /members/fill     body {count, userId?, relation?: "none"|"follower"|"following"|"mutual"}
 *                            -> {ok, ids}: that many further members (pictures, ages, places of
 *                            the countries table), each following the user, followed by the user,
 *                            both, or neither (default); they cannot sign in
 *   GET    /hub/connections?userId=1001  (or ?email=...; neither: every user)
 *                            -> {ok, connections: [{connectionId, userId}...]}: the hub
 *                            connections that are open now
 *   POST   /hub/drop         body {userId, abrupt?} -> {ok, closed}: the sockets close without
 *                            a close record (abrupt: without a WebSocket close either)
 *   GET    /app/ice          -> {ok, ice}: the ICE settings that "/app/ice-settings.json" tells
 *   POST   /app/ice          body {relayHost?, relayPort?, relayTlsPort?, username?, credential?,
 *                            stunUrls?} -> {ok, ice}
 *   GET    /app/checks       -> {ok, checks: [{kind, query, at}...]}: the standalone pages'
 *                            "/app/callcheck" and "/app/pluscheck" requests, oldest first
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Sim } from './index.ts'
import { checkFault } from './faults.ts'
import { readBody } from './http.ts'
import { dmRules, setDmRules } from './dm-extras.ts'
import { listCalls, setCallRules } from './hub-methods/calls.ts'
import { groupCallView, listGroupCalls, setGroupCallRules } from './hub-methods/group-calls.ts'
import { appChecks, iceSettings, setIceSettings } from './endpoints/app-pages.ts'
import { groupRules, setGroupRules } from './endpoints/groups.ts'
import { momentRules, setMomentRules } from './endpoints/profile.ts'
import { pictureRules, setPictureRules } from './endpoints/common.ts'
import { reviewVerification } from './endpoints/account.ts'
import { setSignInRules, signInRules } from './endpoints/sign-in-limits.ts'
import { fillMembers, FILL_MAX } from './members-fill.ts'

class Refused extends Error {}

function reply(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
  res.end(body)
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, 1024 * 1024)
  if (raw.length === 0) return {}
  let v: unknown
  try {
    v = JSON.parse(raw.toString('utf8'))
  } catch {
    throw new Refused('the body is not JSON')
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Refused('the body must be a JSON object')
  return v as Record<string, unknown>
}

function userIdOf(sim: Sim, body: Record<string, unknown>): number {
  try {
    if (typeof body.userId === 'number') return sim.user(body.userId).id
    if (typeof body.userId === 'string' && /^\d+$/.test(body.userId)) return sim.user(Number(body.userId)).id
    if (typeof body.email === 'string') return sim.user(body.email).id
  } catch (e) {
    throw new Refused((e as Error).message)
  }
  throw new Refused('"userId" (a number) or "email" is required')
}

export async function startControl(sim: Sim, port: number, host: string): Promise<{ port: number; close(): Promise<void> }> {
  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const key = `${req.method} ${url.pathname}`
    switch (key) {
      case 'GET /':
        return reply(res, 200, { ok: true, origin: sim.origin, controlOrigin: sim.controlOrigin, caPath: sim.caPath })
      case 'GET /faults':
        return reply(res, 200, { ok: true, faults: sim.faults.list() })
      case 'POST /faults': {
        const body = await readJson(req)
        let rule
        try {
          rule = checkFault(body)
        } catch (e) {
          throw new Refused((e as Error).message)
        }
        return reply(res, 200, { ok: true, fault: sim.faults.set(rule) })
      }
      case 'DELETE /faults': {
        const path = url.searchParams.get('path')
        return reply(res, 200, { ok: true, cleared: sim.faults.clear(path ?? undefined) })
      }
      case 'GET /messaging/rules':
        return reply(res, 200, { ok: true, rules: dmRules(sim.ctx) })
      case 'POST /messaging/rules': {
        const body = await readJson(req)
        let rules
        try {
          rules = setDmRules(sim.ctx, body)
        } catch (e) {
          throw new Refused((e as Error).message)
        }
        return reply(res, 200, { ok: true, rules })
      }
      case 'GET /calls':
        return reply(res, 200, {
          ok: true,
          calls: listCalls(sim.ctx).map((c) => ({ id: c.id, callerId: c.callerId, calleeId: c.calleeId, callType: c.callType, state: c.state, end: c.end, startedAt: c.startedAt, history: c.history })),
        })
      case 'POST /calls/rules': {
        const body = await readJson(req)
        let rules
        try {
          rules = setCallRules(sim.ctx, body)
        } catch (e) {
          throw new Refused((e as Error).message)
        }
        return reply(res, 200, { ok: true, rules })
      }
      case 'GET /group-calls':
        return reply(res, 200, { ok: true, calls: listGroupCalls(sim.ctx).map(groupCallView) })
      case 'POST /group-calls/rules': {
        const body = await readJson(req)
        let rules
        try {
          rules = setGroupCallRules(sim.ctx, body)
        } catch (e) {
          throw new Refused((e as Error).message)
        }
        return reply(res, 200, { ok: true, rules })
      }
      case 'GET /groups/rules':
        return reply(res, 200, { ok: true, rules: groupRules(sim.ctx) })
      case 'POST /groups/rules': {
        const body = await readJson(req)
        let rules
        try {
          rules = setGroupRules(sim.ctx, body)
        } catch (e) {
          throw new Refused((e as Error).message)
        }
        return reply(res, 200, { ok: true, rules })
      }
      case 'GET /moments/rules':
        return reply(res, 200, { ok: true, rules: momentRules(sim.ctx) })
      case 'POST /moments/rules': {
        const body = await readJson(req)
        let rules
        try {
          rules = setMomentRules(sim.ctx, body)
        } catch (e) {
          throw new Refused((e as Error).message)
        }
        return reply(res, 200, { ok: true, rules })
      }
      case 'GET /pictures/rules':
        return reply(res, 200, { ok: true, rules: pictureRules(sim.ctx) })
      case 'POST /pictures/rules': {
        const body = await readJson(req)
        let rules
        try {
          rules = setPictureRules(sim.ctx, body)
        } catch (e) {
          throw new Refused((e as Error).message)
        }
        return reply(res, 200, { ok: true, rules })
      }
      case 'POST /uploads/store': {
        const body = await readJson(req)
        const { dataBase64, fileName, folder, contentType } = body
        if (typeof dataBase64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(dataBase64)) throw new Refused('"dataBase64" (the file in Base64) is required')
        for (const [k, v] of Object.entries({ fileName, folder, contentType })) if (v !== undefined && typeof v !== 'string') throw new Refused(`"${k}" must be a text`)
        const up = sim.state.saveUpload(Buffer.from(dataBase64, 'base64'), {
          fileName: fileName as string | undefined,
          folder: folder as string | undefined,
          contentType: contentType as string | undefined,
          ownerId: body.userId === undefined && body.email === undefined ? null : userIdOf(sim, body),
        })
        return reply(res, 200, { ok: true, url: up.url })
      }
      case 'POST /verification/review': {
        const body = await readJson(req)
        const id = userIdOf(sim, body)
        if (typeof body.approve !== 'boolean') throw new Refused('"approve" (true or false) is required')
        const done = reviewVerification(sim.ctx, id, body.approve)
        if (!done.ok) throw new Refused(done.error)
        return reply(res, 200, done)
      }
      case 'POST /sessions/expire': {
        const id = userIdOf(sim, await readJson(req))
        return reply(res, 200, { ok: true, expired: sim.state.expireSessions(id) })
      }
      case 'POST /accounts/review': {
        const body = await readJson(req)
        const u = sim.user(userIdOf(sim, body))
        if (body.status !== 'Active' && body.status !== 'Rejected') throw new Refused('"status" must be "Active" or "Rejected"')
        if (u.status !== 'PendingReview') throw new Refused(`the account is ${u.status}, not awaiting review`)
        u.status = body.status
        return reply(res, 200, { ok: true, status: u.status })
      }
      case 'GET /accounts/limits':
        return reply(res, 200, { ok: true, limits: signInRules(sim.ctx) })
      case 'POST /accounts/limits': {
        const body = await readJson(req)
        let limits
        try {
          limits = setSignInRules(sim.ctx, body)
        } catch (e) {
          throw new Refused((e as Error).message)
        }
        return reply(res, 200, { ok: true, limits })
      }
      case 'POST /hub/send': {
        const body = await readJson(req)
        const id = userIdOf(sim, body)
        if (typeof body.target !== 'string' || !body.target) throw new Refused('"target" (a text) is required')
        const args = body.arguments ?? []
        if (!Array.isArray(args)) throw new Refused('"arguments" must be a list')
        return reply(res, 200, { ok: true, delivered: sim.hub.sendToUser(id, body.target, args) })
      }
      case 'POST /hub/close': {
        const body = await readJson(req)
        const id = userIdOf(sim, body)
        if (body.error !== undefined && typeof body.error !== 'string') throw new Refused('"error" must be a text')
        if (body.allowReconnect !== undefined && typeof body.allowReconnect !== 'boolean') throw new Refused('"allowReconnect" must be true or false')
        const after = body.closeSocketAfterMs
        if (after !== undefined && (typeof after !== 'number' || after < 0)) throw new Refused('"closeSocketAfterMs" must be a number, 0 or more')
        const closed = sim.hub.sendClose(id, {
          error: body.error as string | undefined,
          allowReconnect: body.allowReconnect as boolean | undefined,
          closeSocketAfterMs: after as number | undefined,
        })
        return reply(res, 200, { ok: true, closed })
      }
      case 'POST /members/fill': {
        const body = await readJson(req)
        const count = body.count
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > FILL_MAX) throw new Refused(`"count" must be a whole number from 1 to ${FILL_MAX}`)
        const relation = body.relation ?? 'none'
        if (relation !== 'none' && relation !== 'follower' && relation !== 'following' && relation !== 'mutual') throw new Refused('"relation" must be "none", "follower", "following" or "mutual"')
        const userId = relation === 'none' ? undefined : userIdOf(sim, body)
        return reply(res, 200, { ok: true, ids: fillMembers(sim.ctx, { count, userId, relation }) })
      }
      case 'GET /hub/connections': {
        const userId = url.searchParams.get('userId')
        const email = url.searchParams.get('email')
        const id = userId === null && email === null ? undefined : userIdOf(sim, { userId: userId ?? undefined, email: email ?? undefined })
        return reply(res, 200, { ok: true, connections: sim.hub.connections(id) })
      }
      case 'POST /hub/drop': {
        const body = await readJson(req)
        const id = userIdOf(sim, body)
        return reply(res, 200, { ok: true, closed: sim.hub.closeUser(id, { abrupt: body.abrupt === true }) })
      }
      case 'GET /app/ice':
        return reply(res, 200, { ok: true, ice: iceSettings(sim.ctx) })
      case 'POST /app/ice': {
        const body = await readJson(req)
        let ice
        try {
          ice = setIceSettings(sim.ctx, body)
        } catch (e) {
          throw new Refused((e as Error).message)
        }
        return reply(res, 200, { ok: true, ice })
      }
      case 'GET /app/checks':
        return reply(res, 200, { ok: true, checks: appChecks(sim.ctx) })
      default:
        return reply(res, 404, { ok: false, error: `no control request ${key}` })
    }
  }

  const server = createServer((req, res) => {
    route(req, res).catch((e) => {
      if (e instanceof Refused) reply(res, 400, { ok: false, error: e.message })
      else reply(res, 500, { ok: false, error: String((e as Error)?.message ?? e) })
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r())
        server.closeAllConnections()
      }),
  }
}
