/*
 * Hub methods of the simulated back end's realtime hub ("/hubs/chat"), one module per area:
 * hub-methods/<area>.ts.
 *
 * A module exports
 *     export function register(h: HubMethods, ctx: SimContext): void
 * and is listed in `hubMethodModules` below; startSim calls every register once per started
 * back end, in list order (keep state in ctx.state or ctx.state.area(...), not in the module).
 *
 * h.add(name, handler): a hub method. Names match without regard to case; adding a name twice
 * throws at start-up. The handler gets (call: HubCall, ctx: SimContext):
 *   - call.user (the signed-in SimUser of the connection), call.connectionId, call.target,
 *     call.args (the invocation's arguments, unchecked unknowns: test them).
 *   - Its return value (or the value of its promise) is the completion's `result`; undefined
 *     gives a completion without result. Completions are sent only for invocations that carry an
 *     invocationId; the hub answers invocations one at a time per connection, in order.
 *   - throw new HubError('text') (../hub.ts) for a completion whose `error` is that text; any
 *     other exception gives the error "An unexpected error occurred invoking '<name>' on the
 *     server." and is logged.
 *   - An invocation of a name nobody added gets the error "Unknown hub method '<name>'".
 * h.onConnected(fn) / h.onDisconnected(fn): fn({connectionId, userId}, ctx) after a handshake
 * succeeded / after a handshaken connection has gone (for presence and the like).
 *
 * Pushing events: ctx.hub.sendToUser(userId, 'EventName', [arg1, arg2]) reaches every handshaken
 * connection of that user (each of the user's page instances holds one); sendToUsers,
 * sendToConnection, sendToAll, isOnline(userId), connections(userId) likewise (../types.ts).
 */
import type { HubMethodModule } from '../types.ts'
import * as messages from './messages.ts'
import * as calls from './calls.ts'
import * as groupCalls from './group-calls.ts'

export const hubMethodModules: HubMethodModule[] = [messages, calls, groupCalls]
