/*
 * Runs the place, tag and audience steps on a plain object in place of the page's reactive state.
 * Each case gets a new state from setUp, calls the steps as a sheet would, then compares the
 * fields left behind and the keys passed to the refusal callback. The rows aim at the edges: the
 * order of trimming and cutting, the limit of five tags, and values outside the type.
 */
import { describe, expect, it } from 'vitest'
import { createComposerOptions, MAX_LOCATION, MAX_TAG_LENGTH, type OptionsState } from './publish-options.ts'

/**
 * Arrays passed in are changed in place by the steps, which is why the cases below copy their tags
 * first.
 */
function setUp(o: Partial<OptionsState> = {}) {
  const state: OptionsState = {
    location: '', locationDraft: '', tags: [], customTags: [], tagDraft: '', visibility: 'Public', showLocation: false, showVisibility: false, ...o,
  }
  const refused: string[] = []
  const options = createComposerOptions(state, (key) => refused.push(key))
  return { state, refused, options }
}

describe('the composer options', () => {
  // The long draft has 106 characters. Cut to 100 it is the space and 99 x, and the trim leaves
  // 99; trimming first would leave 100.
  it.each([
    ['a place is trimmed', '  Paris  ', 'Paris'],
    ['a long place is cut before the trim', ' ' + 'x'.repeat(MAX_LOCATION + 5), ' ' + 'x'.repeat(MAX_LOCATION - 1)],
    ['an empty place clears it', '   ', ''],
  ])('%s', (_name, draft, kept) => {
    const { state, options } = setUp({ location: 'old' })
    options.openLocation()
    expect([state.showLocation, state.locationDraft]).toEqual([true, 'old'])
    state.locationDraft = draft
    options.confirmLocation()
    expect([state.showLocation, state.location]).toEqual([false, kept.trim()])
  })

  it('cancelling the place keeps the one before', () => {
    const { state, options } = setUp({ location: 'old' })
    options.openLocation()
    state.locationDraft = 'new'
    options.cancelLocation()
    expect([state.showLocation, state.location]).toEqual([false, 'old'])
  })

  // The last row shows that removal is looked at before the limit.
  it.each([
    ['a fresh tag is added', ['a'], 'b', ['a', 'b'], []],
    ['a chosen tag is taken away', ['a', 'b'], 'a', ['b'], []],
    ['a sixth tag is refused', ['1', '2', '3', '4', '5'], '6', ['1', '2', '3', '4', '5'], ['moment_tags_max']],
    ['a chosen one is taken away even at five', ['1', '2', '3', '4', '5'], '3', ['1', '2', '4', '5'], []],
  ])('%s', (_name, tags, tag, after, refused) => {
    const s = setUp({ tags: [...tags] })
    s.options.toggleTag(tag)
    expect(s.state.tags).toEqual(after)
    expect(s.refused).toEqual(refused)
  })

  // Here the trim comes first: 13 y between spaces give 10. Cutting first would spend two places
  // on spaces and leave 8.
  it.each([
    ['a custom tag is trimmed, cut and added to both lists', [], '  ' + 'y'.repeat(MAX_TAG_LENGTH + 3) + ' ', ['y'.repeat(MAX_TAG_LENGTH)], ['y'.repeat(MAX_TAG_LENGTH)], '', []],
    ['an empty one is no tag', [], '   ', [], [], '   ', []],
    ['one already chosen is listed once', ['k'], 'k', ['k'], ['k'], '', []],
    ['a sixth is refused and the draft kept', ['1', '2', '3', '4', '5'], 'z', ['1', '2', '3', '4', '5'], [], 'z', ['moment_tags_max']],
  ])('%s', (_name, tags, draft, after, custom, draftAfter, refused) => {
    const s = setUp({ tags: [...tags], tagDraft: draft })
    s.options.addCustomTag()
    expect([s.state.tags, s.state.customTags, s.state.tagDraft]).toEqual([after, custom, draftAfter])
    expect(s.refused).toEqual(refused)
  })

  it.each([
    ['Friends', 'Friends'],
    ['Public', 'Public'],
    ['anything else', 'Public'],
  ])('the audience %s is kept as %s and its sheet closes', (given, kept) => {
    // Starting from Friends makes the fall back to Public a visible change.
    const { state, options } = setUp({ visibility: 'Friends', showVisibility: true })
    options.setVisibility(given as never)
    expect([state.visibility, state.showVisibility]).toEqual([kept, false])
  })
})
