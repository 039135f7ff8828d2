/*
 * HTTP endpoints of the simulated back end, one module per area: endpoints/<area>.ts.
 *
 * A module exports
 *     export function register(r: Router, ctx: SimContext): void
 * and is listed in `endpointModules` below; startSim calls every register once per started back
 * end, in list order, before it listens (a fresh SimState each time, so keep no module-level
 * state: keep it in ctx.state or in ctx.state.area('<area>', () => init)).
 *
 * Routes (see Router in ../types.ts): r.get/post/put/delete(pattern, handler) or
 * r.route(method | '*', pattern, handler). Patterns match without regard to case; ":name"
 * segments land in req.params; a trailing "*" takes the rest. Registering the same method and
 * pattern twice throws at start-up. "/uploads/..." (the stored files) and "/hubs/chat..." are
 * served by the core.
 *
 * A handler gets (req: SimRequest, ctx: SimContext) and returns a Reply, or a promise of one:
 *   - req.field(name): a parameter from the form, multipart fields, a JSON object body or the
 *     query, the name compared without regard to case; req.file(name) a multipart file part;
 *     req.json, req.form, req.files, req.query, req.params, req.cookies, req.raw as they came.
 *   - req.user: the signed-in SimUser of a valid authentication cookie, or null.
 * Helpers from ../http.ts:
 *   - ok({...}) -> 200 {ok: true, ...}; fail('Code', status = 200, {...}) -> {ok: false, error};
 *     json(value, status); text(); html(); empty(status); notFound(); unauthorized().
 *   - signedIn((req, user, ctx) => reply): answers 401 (empty body) when nobody is signed in;
 *     or call requireUser(req) inside a handler. throw new HttpError(status, reply?) anywhere.
 *   - withCookies(reply, [lines]); authCookie(token, expiresAt).
 * A handler that throws anything else answers 500 {ok: false, error: "ServerError"} and logs.
 *
 * The context (../types.ts SimContext): ctx.state (users, sessions, messages, groups,
 * groupMessages, uploads, nextId(kind), addMessage, addGroupMessage, saveUpload, area),
 * ctx.hub (sendToUser(userId, target, args), sendToUsers, isOnline, ...), ctx.now(), ctx.iso(t)
 * for ServerTime texts ("2026-12-30T06:00:00", UTC without zone), ctx.log(...).
 *
 * Request bodies larger than the body limit (20 MB unless startSim says otherwise) get 413
 * before any handler runs; a broken JSON or multipart body gets 400 {ok: false, error}.
 */
import type { EndpointModule } from '../types.ts'
import * as accountCore from './account-core.ts'
import * as appPages from './app-pages.ts'
import * as account from './account.ts'
import * as conversations from './conversations.ts'
import * as favorites from './favorites.ts'
import * as groups from './groups.ts'
import * as messaging from './messaging.ts'
import * as profile from './profile.ts'

export const endpointModules: EndpointModule[] = [accountCore, account, messaging, conversations, favorites, profile, groups, appPages]
