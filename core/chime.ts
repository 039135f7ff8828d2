// The sound a preview plays: a short chime of two or three notes drawn by the page's audio
// engine, one tune per kind, so that each kind sounds as itself and no sound file is needed.
import type { SoundKind } from './sound.ts'

/** The part of the audio engine a chime uses. */
export interface ChimeAudio {
  readonly currentTime: number
  readonly destination: unknown
  readonly state: string
  resume(): Promise<void>
  createOscillator(): { type: string; frequency: { value: number }; connect(node: unknown): unknown; start(at: number): void; stop(at: number): void }
  createGain(): {
    gain: { setValueAtTime(v: number, at: number): unknown; exponentialRampToValueAtTime(v: number, at: number): unknown }
    connect(node: unknown): unknown
  }
}

/** The notes of each kind, in hertz. */
export const CHIME_NOTES: Readonly<Record<SoundKind, readonly number[]>> = {
  normal: [880, 1318.5],
  cs: [659.3, 987.8],
  announce: [523.3, 784, 1046.5],
  moment: [987.8, 1318.5],
}

const NOTE_S = 0.14
const LEVEL = 0.18

/** Plays the chime of `kind` (an unknown kind plays "normal"); false where there is no audio engine. */
export function playChime(kind: string, audio: () => ChimeAudio | null): boolean {
  const a = audio()
  if (!a) return false
  if (a.state === 'suspended') void a.resume().catch(() => undefined)
  const notes = CHIME_NOTES[kind as SoundKind] ?? CHIME_NOTES.normal
  const t0 = a.currentTime + 0.02
  notes.forEach((hz, i) => {
    const at = t0 + i * NOTE_S
    const osc = a.createOscillator()
    const gain = a.createGain()
    osc.type = 'sine'
    osc.frequency.value = hz
    gain.gain.setValueAtTime(LEVEL, at)
    gain.gain.exponentialRampToValueAtTime(0.001, at + NOTE_S * 1.8)
    osc.connect(gain)
    gain.connect(a.destination)
    osc.start(at)
    osc.stop(at + NOTE_S * 1.8)
  })
  return true
}

/** The page's one audio engine, made at the first chime (inside the tap that asks for it); null where none exists. */
export function pageAudio(win: { AudioContext?: new () => unknown } | undefined): () => ChimeAudio | null {
  let made: ChimeAudio | null = null
  return () => {
    if (made) return made
    const Ctor = win?.AudioContext
    if (typeof Ctor !== 'function') return null
    try {
      made = new Ctor() as ChimeAudio
    } catch {
      return null
    }
    return made
  }
}
