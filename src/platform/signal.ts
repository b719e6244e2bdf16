// Confirmation without looking: a short vibration and a short tone (Web Audio).

export type SignalKind = 'ok' | 'duplicate' | 'error'

// frequency (Hz) and length (ms) of each beep; a duplicate beeps twice, an error low and long
const tones: Record<SignalKind, [number, number][]> = {
  ok: [[1400, 90]],
  duplicate: [[900, 70], [900, 70]],
  error: [[300, 260]],
}
const vibrations: Record<SignalKind, number | number[]> = { ok: 40, duplicate: [40, 60, 40], error: 200 }

type AudioContextClass = new () => AudioContext
let audio: AudioContext | undefined

function context(): AudioContext | undefined {
  const Ctx = (globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }).AudioContext ??
    (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext
  if (!Ctx) return undefined
  try {
    audio ??= new Ctx()
  } catch {
    return undefined
  }
  return audio
}

/** Browsers let sound start only after a touch: call this from one (the switch that starts reading). */
export function primeSignals(): void {
  void context()?.resume().catch(() => undefined)
}

/** Plays the kind's tone and vibration; silently nothing where the phone has neither. */
export function signal(kind: SignalKind): void {
  try {
    globalThis.navigator?.vibrate?.(vibrations[kind])
  } catch {
    // vibration refused (no touch yet, or switched off): the tone still plays
  }
  const ctx = context()
  if (!ctx || ctx.state === 'closed') return
  let at = ctx.currentTime
  for (const [hz, ms] of tones[kind]) {
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.frequency.value = hz
    gain.gain.setValueAtTime(0.2, at)
    gain.gain.exponentialRampToValueAtTime(0.001, at + ms / 1000)
    osc.connect(gain).connect(ctx.destination)
    osc.start(at)
    osc.stop(at + ms / 1000)
    at += (ms + 50) / 1000
  }
}
