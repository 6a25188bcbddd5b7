// A voice note's waveform: loudness levels sampled while recording, kept with
// the post as a short list of whole numbers 0–100 and drawn as bars.

/** The most levels a post keeps (a longer recording is averaged down to this many). */
export const MaxWaveformLevels = 100;

/** Quieter than this (dB below full scale) draws as silence. */
const QuietestDecibels = -60;

/** A level 0–1 from a recorder's metering in decibels below full scale (0 is the loudest). */
export function levelFromDecibels(decibels: number | null | undefined): number {
  if (typeof decibels !== 'number' || !Number.isFinite(decibels)) return 0;
  return Math.min(1, Math.max(0, (decibels - QuietestDecibels) / -QuietestDecibels));
}

/** A level 0–1 from the root mean square of samples between -1 and 1. */
export function levelFromRms(rms: number): number {
  return rms > 0 ? levelFromDecibels(20 * Math.log10(rms)) : 0;
}

/** The levels sampled while recording (0–1 each) as the post keeps them: at most `max`, whole numbers 0–100. */
export function storedWaveform(levels: readonly number[], max = MaxWaveformLevels): number[] {
  const usable = levels.map((l) => (Number.isFinite(l) ? Math.min(1, Math.max(0, l)) : 0));
  if (usable.length === 0) return [];
  return resample(usable, Math.min(max, usable.length)).map((l) => Math.round(l * 100));
}

/** The stored waveform when it is one (a list of numbers), else null. */
export function readWaveform(stored: unknown): number[] | null {
  if (!Array.isArray(stored) || stored.length === 0 || stored.length > MaxWaveformLevels * 4) return null;
  if (!stored.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return stored.map((v: number) => Math.min(100, Math.max(0, v)));
}

/** Flat bars' height (0–1) for a voice note without a waveform. */
export const FlatLevel = 0.15;

/**
 * The heights (0–1) of `count` bars for a stored waveform. Without one (voice
 * notes recorded before waveforms were kept) every bar is the same low height.
 */
export function waveformBars(stored: unknown, count: number): number[] {
  const levels = readWaveform(stored);
  if (!levels || count <= 0) return Array.from({ length: Math.max(0, count) }, () => FlatLevel);
  // The quietest bar stays visible: a pause still shows where it is.
  return resample(levels.map((l) => l / 100), count).map((l) => Math.max(0.06, l));
}

/** `count` values covering `values` evenly: averaged when shrinking, repeated when stretching. */
function resample(values: readonly number[], count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = (i * values.length) / count;
    const end = ((i + 1) * values.length) / count;
    const first = Math.floor(start);
    const last = Math.max(first + 1, Math.ceil(end));
    let sum = 0;
    for (let j = first; j < last; j += 1) sum += values[Math.min(j, values.length - 1)];
    out.push(sum / (last - first));
  }
  return out;
}
