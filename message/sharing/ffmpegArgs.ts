// The one FFmpeg argument list for turning a still picture and a voice note into an MP4,
// shared by the phone binding and the WebAssembly build.

/**
 * A file argument that FFmpeg reads only as a web address, a file URL or a file:
 * anything else (a leading "-", or a prefix such as "concat:" or "subfile,"
 * that would pick another of FFmpeg's protocols) is made an explicit relative
 * path with "./". Every address stays one argument, whatever it holds.
 */
function fileArgument(address: string): string {
  return /^(https?:\/\/|file:|\/)/i.test(address) ? address : `./${address}`;
}

export interface VoiceVideoInput {
  /** The watermarked picture of the post. */
  still: string;
  /** The post's recording. */
  recording: string;
  /** Length limit in seconds, as formatted by `formatDurationSeconds`. */
  seconds: string | number;
  output: string;
}

/**
 * The rate at which the still is repeated: about one frame a second, set so
 * that a whole number of frames ends exactly with the recording (12.5 s:
 * 13 frames, "13000/12500"); one a second when the length is not known.
 */
export function stillFrameRate(seconds: string | number): string {
  const ms = Math.round(Number(seconds) * 1000);
  if (!Number.isFinite(ms) || ms <= 0) return '1';
  return `${Math.ceil(ms / 1000) * 1000}/${ms}`;
}

/**
 * The picture repeated as the video at about one frame a second: the picture
 * is still, so a viewer sees the same video as at the default 25 frames a
 * second, for a twenty-fifth of the encoding.
 */
export function buildVoiceVideoArgs({ still, recording, seconds, output }: VoiceVideoInput): string[] {
  return [
    '-loop', '1',
    '-framerate', stillFrameRate(seconds),
    '-i', fileArgument(still),
    '-i', fileArgument(recording),
    '-c:v', 'mpeg4',
    '-c:a', 'aac',
    // The quick scalefactor search: at this bit rate it sounds as good as the
    // default one and takes half the time, which dominates once the still is cheap.
    '-aac_coder', 'fast',
    '-b:a', '192k',
    '-pix_fmt', 'yuv420p',
    '-shortest',
    '-t', String(seconds),
    fileArgument(output),
  ];
}

/**
 * A reported duration in milliseconds as seconds: a plain decimal without trailing
 * zeros (12345 → "12.345", 12000 → "12"), or 0 when none is reported.
 */
export function formatDurationSeconds(durationMillis: number | null | undefined): string | number {
  if (typeof durationMillis !== 'number' || !Number.isFinite(durationMillis) || durationMillis <= 0) return 0;
  // Rounded to the millisecond so that binary fractions never print long tails.
  return String(Math.round(durationMillis) / 1000);
}

const NameAlphabet = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "output_<ms>_<six of 0-9a-z>.<extension>" */
export function generateUniqueFileName(extension: string, now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += NameAlphabet[Math.floor(random() * NameAlphabet.length)];
  return `output_${now}_${suffix}.${extension}`;
}
