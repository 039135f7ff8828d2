/*
 * Mounts the avatar and checks what it draws: the picture while its address holds, the letter once
 * loading fails or when the address is empty.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Avatar from './Avatar.vue'

describe('Avatar', () => {
  it('shows the picture; a broken one switches to the first letter and says so; a new address tries again', async () => {
    const w = mount(Avatar, { props: { src: 'https://cdn.test/a.png', name: 'Ana', lazy: true }, attrs: { class: 'avatar' } })
    expect(w.find('img.avatar').attributes()).toMatchObject({ src: 'https://cdn.test/a.png', loading: 'lazy' })
    // The failure is raised by hand; awaiting it lets Vue redraw before the letter is looked for.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.avatar.avatar-placeholder').text()).toBe('A')
    expect(w.emitted('broken')).toEqual([['https://cdn.test/a.png']])
    // A failure counts only against the address that failed, so a changed src must bring the img
    // back.
    await w.setProps({ src: 'https://cdn.test/b.png' })
    expect(w.find('img').attributes('src')).toBe('https://cdn.test/b.png')
  })

  it.each([
    ['no address', '', 'Sora', 'S'],
    ['no name', '', '', '?'],
    ['a name of spaces', '', '  ', '?'],
    ['a name that starts with an emoji', '', '🐼 Panda', '🐼'],
    ['a name with spaces before it', '', '  lin', 'l'],
  ])('%s shows %s', (_n, src, name, letter) => {
    const w = mount(Avatar, { props: { src, name, placeholderClass: 'ph' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.ph').text()).toBe(letter)
  })
})
