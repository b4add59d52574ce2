/**
 * WebVTT to SubRip: the demo captions exist as WebVTT files, and players that read SubRip get the
 * same cues converted on request. Cue settings, the header and NOTE, STYLE and REGION blocks are
 * dropped; cues are numbered from 1 in file order.
 */

const TIMING = /^((?:\d+:)?\d{2}:\d{2}\.\d{3})\s+-->\s+((?:\d+:)?\d{2}:\d{2}\.\d{3})/;

/** "01:02.500" or "00:01:02.500" as "00:01:02,500". */
function srt_time(vtt: string): string {
  const parts = vtt.split(':');
  if (parts.length === 2) parts.unshift('00');
  const [hours, minutes, rest] = parts;
  return `${hours.padStart(2, '0')}:${minutes}:${rest.replace('.', ',')}`;
}

export function vtt_to_srt(vtt: string): string {
  const blocks = vtt
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/);
  const cues: string[] = [];
  for (const block of blocks) {
    const lines = block.split('\n').filter((line, i) => i > 0 || line.trim() !== '');
    const at = lines.findIndex((line) => TIMING.test(line));
    if (at === -1 || at > 1) continue;
    const match = TIMING.exec(lines[at]);
    if (match === null) continue;
    const text = lines
      .slice(at + 1)
      .join('\n')
      .trim();
    cues.push(`${cues.length + 1}\n${srt_time(match[1])} --> ${srt_time(match[2])}\n${text}\n`);
  }
  return cues.join('\n');
}
