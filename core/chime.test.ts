/*
 * Checks the preview chime against a fake audio engine that records the notes started on it, so
 * pitch, timing and wiring are compared without sound. The chime tests hand the fake to
 * `playChime` through a function, directly or behind `pageAudio`, then read the record back. The
 * last test puts a plain callback in the chime's place to see which calls reach it.
 */
import { describe, expect, it } from 'vitest'
import { CHIME_NOTES, pageAudio, playChime, type ChimeAudio } from './chime.ts'
import { createSounds } from './sound.ts'

/** An audio engine that records the notes started on it. */
function fakeAudio(state = 'running') {
  const started: { hz: number; at: number; stop: number; connected: boolean }[] = []
  let resumed = 0
  const destination = { name: 'speakers' }
  const a: ChimeAudio = {
    currentTime: 10,
    destination,
    state,
    // Must give a promise, because `playChime` chains a `catch` on the result.
    resume: async () => void resumed++,
    createOscillator() {
      const note = { hz: 0, at: -1, stop: -1, connected: false }
      let gain: { out: unknown } | null = null
      return {
        type: '',
        frequency: {
          get value() {
            return note.hz
          },
          set value(v: number) {
            note.hz = v
          },
        },
        connect: (g: unknown) => (gain = g as { out: unknown }),
        start: (at: number) => {
          note.at = at
          // Wiring is judged at the moment of starting: a gain joined to the speakers later would
          // count as unconnected.
          note.connected = gain?.out === destination
          started.push(note)
        },
        // The note is already in `started` by now; the list holds the same object, so the stop
        // time shows there too.
        stop: (at: number) => void (note.stop = at),
      }
    },
    createGain() {
      const g = { out: null as unknown, gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: (n: unknown) => (g.out = n) }
      return g
    },
  }
  return { a, started, resumed: () => resumed }
}

describe('the chime of a sound preview', () => {
  it.each([
    ['normal', CHIME_NOTES.normal],
    ['cs', CHIME_NOTES.cs],
    ['announce', CHIME_NOTES.announce],
    ['moment', CHIME_NOTES.moment],
    ['anything else', CHIME_NOTES.normal],
  ])('%s plays its notes one after the other, to the speakers', (kind, notes) => {
    const f = fakeAudio()
    expect(playChime(kind, () => f.a)).toBe(true)
    expect(f.started.map((n) => n.hz)).toEqual([...notes])
    // The fake clock stands at 10, so two notes start at about 10.02 and 10.16; a note never
    // stopped keeps -1 and fails.
    expect(f.started.every((n) => n.connected && n.stop > n.at && n.at >= 10)).toBe(true)
    expect(f.started.map((n) => n.at)).toEqual([...f.started.map((n) => n.at)].sort((x, y) => x - y))
  })

  it('wakes an engine that waits, and reports one that is not there', () => {
    const f = fakeAudio('suspended')
    playChime('cs', () => f.a)
    expect(f.resumed()).toBe(1)
    expect(playChime('cs', pageAudio({}))).toBe(false)
    expect(playChime('cs', pageAudio(undefined))).toBe(false)
  })

  it('makes the page one engine, at the first chime', () => {
    let made = 0
    const f = fakeAudio()
    // A constructor that returns an object makes `new` yield that object, so `pageAudio` keeps the
    // fake while `made` counts constructions.
    const audio = pageAudio({ AudioContext: class { constructor() { made++; return f.a } } as unknown as new () => unknown })
    expect(made).toBe(0)
    playChime('normal', audio)
    playChime('moment', audio)
    expect(made).toBe(1)
    // Two notes of "normal" plus two of "moment", all on the one engine.
    expect(f.started).toHaveLength(4)
  })

  it('plays for a preview only, never as a message comes', () => {
    const asked: string[] = []
    // The comma expression notes the kind, then answers true as a played chime does.
    const s = createSounds({ get: () => undefined, set: () => undefined }, () => undefined, (k) => (asked.push(k), true))
    s.playMessageSound('cs')
    s.playNotificationSound()
    s.previewSound('announce')
    s.playMessageSound('moment', { force: true })
    expect(asked).toEqual(['announce', 'moment'])
  })
})
