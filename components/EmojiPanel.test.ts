/*
 * Checks that the panel draws one item per emoji, falls back to the chat list and emits the tapped
 * emoji.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmojiPanel from './EmojiPanel.vue'
import { CHAT_EMOJI, GROUP_EMOJI } from './emoji.ts'

describe('EmojiPanel', () => {
  it.each([
    ['the chat’s 49 by default', undefined, 49, '😡'],
    ['the list it is given: the group chat’s 59', GROUP_EMOJI, 59, '🌈'],
  ])('draws %s and reports a tap', async (_n, list, count, last) => {
    const w = mount(EmojiPanel, { props: list ? { list } : {} })
    const items = w.findAll('.emoji-item')
    expect(items.length).toBe(count)
    expect(items.at(-1)!.text()).toBe(last)
    // Index 25 lies within the 49 emoji both lists share, so one expected value serves both cases.
    await items[25]!.trigger('click')
    expect(w.emitted('pick')).toEqual([['✌️']])
  })

  it('the group list is the chat list and ten more, each once', () => {
    expect(GROUP_EMOJI.slice(0, 49)).toEqual(CHAT_EMOJI)
    expect(new Set(GROUP_EMOJI).size).toBe(59)
  })
})
