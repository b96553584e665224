// A photo as a phone's camera hands it over: 4032 × 3024 (12 MP) of fine detail and sensor grain,
// several MB, with an EXIF segment saying it was taken upright (orientation 6: the sensor wrote
// it lying on its side). Made with Debian's ffmpeg, once per process.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exifSegment, withSegment } from '../rodarim/testing/jpeg_fixtures.ts';

let made: Buffer | null = null;

export function cameraPhoto(): Buffer {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'rodarim-foto-'));
  try {
    const file = join(dir, 'camera.jpg');
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=4032x3024,noise=alls=14:allf=t',
      '-frames:v',
      '1',
      '-q:v',
      '3',
      file,
    ]);
    made = Buffer.from(withSegment(new Uint8Array(readFileSync(file)), exifSegment(6)));
    return made;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
