#!/usr/bin/env bash
# Generates the demo stream the dev backend serves for every title: a 20 s test pattern with a tone and a
# burned-in timecode, as HLS with fMP4 segments, plus English and German WebVTT subtitles.
#
# Needs ffmpeg with libx264 and drawtext, and the DejaVu fonts (Debian: ffmpeg fonts-dejavu-core).
# Usage: dev-backend/make-demo-video.sh   (writes dev-backend/media/demo/)
set -euo pipefail

script_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out_dir="${script_dir}/media/demo"
ffmpeg_bin="${FFMPEG:-/usr/bin/ffmpeg}"
font_file="${FONT_FILE:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}"

duration=20
fps=25
gop=$((fps * 2))
segment_seconds=4

[[ -x "${ffmpeg_bin}" ]] || { echo "ffmpeg not found at ${ffmpeg_bin}" >&2; exit 1; }
[[ -r "${font_file}" ]] || { echo "font not found at ${font_file}" >&2; exit 1; }

work_dir="$(mktemp -d)"
trap 'rm -rf "${work_dir}"' EXIT

# Timecode (HH:MM:SS.mmm) and frame number, large and boxed so they stay readable at a low bitrate.
timecode="drawtext=fontfile=${font_file}:text='%{pts\\:hms}':fontsize=44:fontcolor=white"
timecode+=":box=1:boxcolor=black@0.75:boxborderw=12:x=(w-tw)/2:y=h*0.12"
frame_no="drawtext=fontfile=${font_file}:text='frame %{frame_num}':fontsize=24:fontcolor=white"
frame_no+=":box=1:boxcolor=black@0.75:boxborderw=8:x=(w-tw)/2:y=h*0.12+64"

"${ffmpeg_bin}" -hide_banner -loglevel error -nostdin -y \
  -f lavfi -i "smptehdbars=size=640x360:rate=${fps}:duration=${duration}" \
  -f lavfi -i "sine=frequency=1000:sample_rate=48000:duration=${duration}" \
  -vf "${timecode},${frame_no},format=yuv420p" \
  -map 0:v -map 1:a \
  -c:v libx264 -profile:v baseline -level:v 3.0 -preset medium -threads 1 \
  -b:v 48k -maxrate 64k -bufsize 128k \
  -r "${fps}" -g "${gop}" -keyint_min "${gop}" -sc_threshold 0 \
  -c:a aac -b:a 24k -ac 1 -ar 48000 \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -f hls -hls_time "${segment_seconds}" -hls_playlist_type vod -hls_list_size 0 \
  -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_flags independent_segments \
  -hls_segment_filename "${work_dir}/segment_%03d.m4s" \
  -master_pl_name stream_master.m3u8 \
  "${work_dir}/video.m3u8"

# The variant line ffmpeg measured (bandwidth, codecs, resolution) goes into the master playlist below.
stream_inf="$(grep '^#EXT-X-STREAM-INF:' "${work_dir}/stream_master.m3u8")"
[[ -n "${stream_inf}" ]] || { echo "ffmpeg wrote no variant line" >&2; exit 1; }
rm "${work_dir}/stream_master.m3u8"

# write_vtt FILE TEXT: six cues spread over the clip, numbered 1..6.
write_vtt() {
  local file="$1" text="$2"
  local -a starts=("00:00:00.500" "00:00:03.500" "00:00:07.000" "00:00:10.500" "00:00:14.000" "00:00:17.500")
  local -a ends=("00:00:03.000" "00:00:06.500" "00:00:10.000" "00:00:13.500" "00:00:17.000" "00:00:19.500")
  {
    printf 'WEBVTT\n'
    for i in "${!starts[@]}"; do
      printf '\n%d\n%s --> %s\n%s %d\n' "$((i + 1))" "${starts[$i]}" "${ends[$i]}" "${text}" "$((i + 1))"
    done
  } >"${file}"
}

# write_subtitle_playlist FILE VTT: one segment, the whole subtitle file, covering the clip.
write_subtitle_playlist() {
  cat >"$1" <<EOF
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:${duration}
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:${duration}.000000,
$2
#EXT-X-ENDLIST
EOF
}

write_vtt "${work_dir}/subtitles_en.vtt" "Demo subtitle"
write_vtt "${work_dir}/subtitles_de.vtt" "Demo-Untertitel"
write_subtitle_playlist "${work_dir}/subtitles_en.m3u8" subtitles_en.vtt
write_subtitle_playlist "${work_dir}/subtitles_de.m3u8" subtitles_de.vtt

cat >"${work_dir}/master.m3u8" <<EOF
#EXTM3U
#EXT-X-VERSION:7
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="subtitles_en.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Deutsch",LANGUAGE="de",DEFAULT=NO,AUTOSELECT=YES,URI="subtitles_de.m3u8"
${stream_inf},FRAME-RATE=${fps}.000,SUBTITLES="subs"
video.m3u8
EOF

# Replace the previous output, keeping anything that is not generated here (the README).
mkdir -p "${out_dir}"
rm -f "${out_dir}"/*.m3u8 "${out_dir}"/*.m4s "${out_dir}"/*.vtt "${out_dir}/init.mp4"
cp "${work_dir}"/* "${out_dir}/"

echo "Wrote ${out_dir}:"
ls -l "${out_dir}"
