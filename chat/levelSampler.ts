// Samples a recording's loudness at a steady pace while it runs, for the
// voice note's waveform. A failing read counts as silence rather than
// stopping the recording.

/** Time between two samples. */
export const SampleEveryMs = 60;

export interface LevelSampler {
  /** Stops sampling; gives the levels (0–1) taken. */
  stop(): number[];
}

export function startLevelSampler(read: () => number, everyMs = SampleEveryMs): LevelSampler {
  const levels: number[] = [];
  const timer = setInterval(() => {
    try {
      levels.push(read());
    } catch {
      levels.push(0);
    }
  }, everyMs);
  let stopped = false;
  return {
    stop() {
      if (!stopped) clearInterval(timer);
      stopped = true;
      return levels;
    },
  };
}
