// The few places that still make or inspect media with the system's encoder (the video encoder's journey and the
// media benchmarks) say so before they start, instead of failing on the first command that is not there.
import { spawnSync } from 'node:child_process';

const TOOLS = ['ffmpeg', 'ffprobe'] as const;

/** Which of the encoder's command-line tools this machine lacks on its PATH. */
export function missingFfmpegTools(): string[] {
  return TOOLS.filter((tool) => spawnSync(tool, ['-version'], { stdio: 'ignore' }).error !== undefined);
}

/** Throws, naming what is missing and what to install, unless ffmpeg and ffprobe are both there. */
export function requireFfmpeg(who: string): void {
  const missing = missingFfmpegTools();
  if (missing.length === 0) return;
  throw new Error(`${who} needs the system's ${missing.join(' and ')} on PATH (Debian and Ubuntu: apt-get install ffmpeg)`);
}
