/**
 * SubRip subtitle files, as the Samsung TV build draws them itself. Real files come with byte-order
 * marks, Windows or old Mac line ends, cues without the blank line before the next one, a period in
 * place of the comma before the milliseconds, and formatting tags; a cue that cannot be read is left out.
 * The text of a cue is plain text: its tags are taken out, never interpreted.
 */

/** One cue of a subtitle file; times in milliseconds. */
export interface SubtitleCue {
  /** The cue number. */
  id: number;
  start_time_ms: number;
  end_time_ms: number;
  text: string;
}

const TIME = String.raw`(\d{1,3}):(\d{2}):(\d{2})[,.](\d{3})`;
/**
 * A cue header at the start of a line: the cue number on its own line, then the timing line (anything after
 * the end time, such as the position some tools write there, is ignored).
 */
const CUE_HEADER = new RegExp(
  String.raw`^[ \t]*(\d+)[ \t]*\n[ \t]*${TIME}[ \t]*-->[ \t]*${TIME}[^\n]*(?:\n|$)`,
  'gm',
);

/** Formatting tags (`<i>`, `</font>`, `<font color="…">`) and the `{\an8}`-style codes some tools add. */
const MARKUP = /<\/?[a-zA-Z][^<>\n]*>|\{\\[^{}\n]*\}/g;
/** A cue's text ends at the first blank line; anything after it that is no cue header is not text. */
const BLANK_LINE = /\n[ \t]*\n/;

function to_ms(hours: string, minutes: string, seconds: string, millis: string): number | undefined {
  const m = Number(minutes);
  const s = Number(seconds);
  if (m > 59 || s > 59) return undefined;
  return Number(hours) * 3_600_000 + m * 60_000 + s * 1000 + Number(millis);
}

function cue_text(body: string): string {
  const blank = BLANK_LINE.exec(body);
  const text = blank === null ? body : body.slice(0, blank.index);
  return text
    .replace(MARKUP, '')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .trim();
}

/** The cues of a SubRip file, in file order. Text that holds no cue gives none; nothing here throws. */
export function convert_srt_to_object(file: string): SubtitleCue[] {
  const text = file.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const headers: RegExpExecArray[] = [];
  CUE_HEADER.lastIndex = 0;
  for (let header = CUE_HEADER.exec(text); header !== null; header = CUE_HEADER.exec(text))
    headers.push(header);
  const cues: SubtitleCue[] = [];
  headers.forEach((header, index) => {
    const start = to_ms(header[2], header[3], header[4], header[5]);
    const end = to_ms(header[6], header[7], header[8], header[9]);
    if (start === undefined || end === undefined || end <= start) return;
    const body_start = header.index + header[0].length;
    const next = headers[index + 1];
    const body_end = next === undefined ? text.length : next.index;
    cues.push({
      id: Number(header[1]),
      start_time_ms: start,
      end_time_ms: end,
      text: cue_text(text.slice(body_start, body_end)),
    });
  });
  return cues;
}

/**
 * The text shown at `time_ms`: that of the first cue, in file order, that has begun and not ended; the
 * search stops at the first cue that begins later, since cues come in time order. Empty text for none.
 */
export function cue_text_at(cues: readonly SubtitleCue[], time_ms: number | undefined): string {
  if (time_ms === undefined) return '';
  for (const cue of cues) {
    if (cue.start_time_ms > time_ms) break;
    if (time_ms < cue.end_time_ms) return cue.text;
  }
  return '';
}
