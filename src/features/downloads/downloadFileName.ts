/** Extensions for the media types a data: address usually holds. */
const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/svg+xml': 'svg',
  'image/bmp': 'bmp',
  'image/x-icon': 'ico',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'text/plain': 'txt',
  'application/pdf': 'pdf',
};

/**
 * The file name a download of `url` starts with: the text after the address's last "/"; for a
 * data: address, whose text is the file itself, a name from its type ("image.png").
 */
export function downloadFileName(url: string): string {
  const data = /^data:([^,;]*)/i.exec(url);
  if (!data) return url.slice(url.lastIndexOf('/') + 1);
  const type = data[1].trim().toLowerCase() || 'text/plain';
  const kind = type.split('/')[0];
  const base = kind === 'image' || kind === 'video' || kind === 'audio' ? kind : 'download';
  return `${base}.${EXTENSIONS[type] ?? 'bin'}`;
}
