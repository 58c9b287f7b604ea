// A virtual X screen of the test's own, for what only a headed browser draws (its own bubbles and
// bars around the page, which no page screenshot shows). Xvfb keeps the screen's pixels in a file
// (-fbdir), so the test reads what is on screen without any other tool.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/** What was on screen at one moment, in 8-bit RGB. */
export interface ScreenShot {
  width: number;
  height: number;
  /** [r, g, b] at (x, y). */
  pixel(x: number, y: number): [number, number, number];
  /** The picture as a PNG, to look at. */
  png(): Buffer;
}

/** A running virtual screen. */
export interface XScreen {
  /** The DISPLAY value, ":N". */
  display: string;
  shot(): ScreenShot;
  close(): Promise<void>;
}

/** Starts Xvfb on a free display with one `width` x `height` screen. */
export async function startXScreen(width = 1024, height = 1024): Promise<XScreen> {
  const dir = mkdtempSync(join(tmpdir(), 'mivo-xscreen-'));
  // Xvfb picks a free display itself and writes its number on descriptor 3.
  const server: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-fbdir', dir, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  server.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${errors}`)));
  });
  return {
    display,
    shot: () => readXwd(readFileSync(join(dir, 'Xvfb_screen0'))),
    async close() {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r));
        server.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Reads an XWD picture of a 24-bit TrueColor screen (what Xvfb keeps). */
function readXwd(file: Buffer): ScreenShot {
  const field = (i: number) => file.readUInt32BE(i * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const littleEndian = field(7) === 0;
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`Unexpected ${bitsPerPixel} bits per pixel`);
  const start = headerSize + colours * 12;
  const pixel = (x: number, y: number): [number, number, number] => {
    const at = start + y * bytesPerLine + x * 4;
    const value = littleEndian ? file.readUInt32LE(at) : file.readUInt32BE(at);
    return [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  };
  return { width, height, pixel, png: () => encodePng(width, height, pixel) };
}

function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
