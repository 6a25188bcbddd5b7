import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { buildVoiceVideoArgs, formatDurationSeconds, generateUniqueFileName, stillFrameRate } from './ffmpegArgs';

describe('voice-note video arguments', () => {
  const cases: { name: string; still: string; recording: string; output: string; expect: [string, string, string] }[] = [
    { name: 'plain paths', still: '/c/still.jpg', recording: 'https://h/o/a.m4a?alt=media&token=t', output: '/c/out.mp4', expect: ['/c/still.jpg', 'https://h/o/a.m4a?alt=media&token=t', '/c/out.mp4'] },
    { name: 'spaces', still: '/c/my still.jpg', recording: '/c/voice note.m4a', output: '/c/out put.mp4', expect: ['/c/my still.jpg', '/c/voice note.m4a', '/c/out put.mp4'] },
    { name: 'quotes', still: `/c/it's "x".jpg`, recording: `/c/a'b.m4a`, output: `/c/"o".mp4`, expect: [`/c/it's "x".jpg`, `/c/a'b.m4a`, `/c/"o".mp4`] },
    { name: 'leading dash', still: '-y.jpg', recording: '-f lavfi', output: '-report.mp4', expect: ['./-y.jpg', './-f lavfi', './-report.mp4'] },
    { name: 'file scheme', still: 'file:///c/s.jpg', recording: 'file:///c/v.m4a', output: '/c/o.mp4', expect: ['file:///c/s.jpg', 'file:///c/v.m4a', '/c/o.mp4'] },
    { name: 'other protocols', still: 'data:image/jpeg;base64,AAAA', recording: 'concat:/c/a.m4a|/c/b.m4a', output: 'pipe:1', expect: ['./data:image/jpeg;base64,AAAA', './concat:/c/a.m4a|/c/b.m4a', './pipe:1'] },
    { name: 'subfile', still: '/c/s.jpg', recording: 'subfile,,start,0,end,99,,:/c/secret', output: 'o.mp4', expect: ['/c/s.jpg', './subfile,,start,0,end,99,,:/c/secret', './o.mp4'] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const args = buildVoiceVideoArgs({ still: c.still, recording: c.recording, seconds: '12.5', output: c.output });
      assert.deepEqual(args, [
        '-loop', '1', '-framerate', '13000/12500', '-i', c.expect[0], '-i', c.expect[1],
        '-c:v', 'mpeg4', '-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '192k', '-pix_fmt', 'yuv420p', '-shortest', '-t', '12.5', c.expect[2],
      ]);
    });
  }
});

test('the still is repeated about once a second, a whole number of frames ending with the recording', () => {
  for (const [seconds, expected] of [
    ['12.5', '13000/12500'],
    ['12.345', '13000/12345'],
    [60, '60000/60000'],
    ['0.8', '1000/800'],
    // Length not known: one a second.
    [0, '1'],
    ['', '1'],
    ['abc', '1'],
  ] as const) {
    assert.equal(stillFrameRate(seconds), expected, `length ${seconds}`);
  }
});

test('duration formatting', () => {
  for (const [input, expected] of [
    [12345, '12.345'],
    [12000, '12'],
    [12500, '12.5'],
    [undefined, 0],
    [null, 0],
    [NaN, 0],
  ] as const) {
    assert.equal(formatDurationSeconds(input), expected, `duration ${input}`);
  }
});

test('unique names', () => {
  assert.equal(generateUniqueFileName('mp4', 1700000000000, () => 0), 'output_1700000000000_000000.mp4');
  assert.equal(generateUniqueFileName('mp4', 1, () => 0.999999), 'output_1_zzzzzz.mp4');
  const names = new Set(Array.from({ length: 200 }, () => generateUniqueFileName('mp4')));
  assert.equal(names.size, 200);
  for (const name of names) assert.match(name, /^output_\d+_[0-9a-z]{6}\.mp4$/);
});

function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

test('the argument list makes an MP4 that plays: the whole recording, the picture for its whole length', { skip: !hasFfmpeg() && 'ffmpeg not installed' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'voice video '));
  try {
    const still = join(dir, `it's a "still".jpg`);
    const recording = join(dir, 'voice note.m4a');
    const output = join(dir, 'out put.mp4');
    const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
    execFileSync('ffmpeg', [...quiet, '-f', 'lavfi', '-i', 'color=c=0x0E0B07:s=320x240', '-frames:v', '1', still]);
    // A fixed noise: the AAC encoder spends its bit rate according to the sound.
    execFileSync('ffmpeg', [...quiet, '-f', 'lavfi', '-i', 'anoisesrc=d=12.5:c=pink:a=0.4:seed=1', '-c:a', 'aac', '-b:a', '128k', recording]);

    const args = buildVoiceVideoArgs({ still, recording, seconds: formatDurationSeconds(12500), output });
    execFileSync('ffmpeg', [...quiet, ...args]);

    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', output]).toString(),
    ) as { streams: Record<string, string>[]; format: { duration: string } };
    const video = probe.streams.find((s) => s.codec_type === 'video');
    const audio = probe.streams.find((s) => s.codec_type === 'audio');
    // The picture is there from the start to the end of the sound, in few frames.
    assert.ok(Number(video?.start_time) <= 0.05, `video starts at ${video?.start_time}`);
    assert.ok(Math.abs(Number(video?.duration) - Number(audio?.duration)) < 0.05, `video ${video?.duration} s, audio ${audio?.duration} s`);
    assert.ok(Number(video?.nb_frames) <= 14, `${video?.nb_frames} video frames`);
    assert.ok(Math.abs(Number(audio?.duration) - 12.5) < 0.05, `audio ${audio?.duration} s`);
    assert.equal(video?.codec_name, 'mpeg4');
    assert.equal(video?.pix_fmt, 'yuv420p');
    assert.equal(audio?.codec_name, 'aac');
    assert.ok(Math.abs(Number(audio?.bit_rate) - 192000) < 20000, `audio bit rate ${audio?.bit_rate}`);
    assert.ok(Math.abs(Number(probe.format.duration) - 12.5) < 0.05, `duration ${probe.format.duration}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
