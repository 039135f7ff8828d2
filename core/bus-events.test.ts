// The page bus under its event table, over the framework's own event bus.
import { describe, expect, it } from 'vitest'
import { createEventBus } from '../framework/events.ts'
import { EV_GROUP_DISMISSED, EV_MESSAGE_LIST_REFRESH, typedBus } from './bus-events.ts'

// Two listeners with different argument lists write into one shared array, so its final order
// shows which emits arrived and which `off` cut off.
describe('the typed page bus', () => {
  it("hands a listener its event's arguments, and off removes the very listener that on added", () => {
    const bus = typedBus(createEventBus())
    const got: unknown[] = []
    const onDismissed = (g: { groupId: number | undefined }) => void got.push(g.groupId)
    const onRefresh = () => void got.push('refresh')
    bus.on(EV_GROUP_DISMISSED, onDismissed)
    bus.on(EV_MESSAGE_LIST_REFRESH, onRefresh)
    bus.emit(EV_GROUP_DISMISSED, { groupId: 7 })
    bus.emit(EV_MESSAGE_LIST_REFRESH)
    bus.off(EV_GROUP_DISMISSED, onDismissed)
    // Sent after the `off`, so 8 must stay out of `got`; the refresh listener is still on and adds
    // the second 'refresh'.
    bus.emit(EV_GROUP_DISMISSED, { groupId: 8 })
    bus.emit(EV_MESSAGE_LIST_REFRESH)
    expect(got).toEqual([7, 'refresh', 'refresh'])
  })
})
