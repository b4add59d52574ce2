/**
 * The stream components (`VideoStream`, `SamsungVideoStream`) as the play session's engine: the
 * session's commands go to the component's operations, and the component's "videoplayer:" bus events
 * become the session's reports. The subscriptions are made under the owner id "video_player" when the
 * session listens, so a later player view takes them over, and are dropped on `release`.
 */
import { next_bus_event } from '@/components/video/player_waits';
import { event_bus, type BusEvents } from '@/controller/event_bus';
import {
  stream_source_of,
  type EngineListener,
  type PlayEngine,
  type StreamPlayer,
} from '@/controller/video_player/platform_player';
import { whole_ms } from '@/controller/video_player/played_time';

const VIDEO_PLAYER_OWNER_ID = 'video_player';
const INITIALIZE_LIMIT_MS = 30_000;
const METADATA_LIMIT_MS = 60_000;

export interface StreamEngineParts {
  /** Shows the build's stream component and gives it once shown; null when the view went meanwhile. */
  show(): Promise<StreamPlayer | null>;
  /** The component shown now, if any. */
  current(): StreamPlayer | null;
}

/** A failure, or the abort's reason once the session has ended. */
function gone_or(signal: AbortSignal, message: string): unknown {
  return signal.aborted ? signal.reason : new Error(message);
}

export function stream_engine(parts: StreamEngineParts): PlayEngine {
  const unsubscribes: (() => void)[] = [];

  function subscribe<E extends keyof BusEvents>(event: E, handler: (payload: BusEvents[E]) => void): void {
    event_bus.on(event, handler, VIDEO_PLAYER_OWNER_ID);
    // Only while this engine's handler is the one subscribed: the next player view may have taken the id.
    unsubscribes.push(() => event_bus.off(event, VIDEO_PLAYER_OWNER_ID, handler));
  }

  return {
    seeks_to_resume: true,
    available: () => parts.current() !== null,
    listen(listener: EngineListener) {
      subscribe('videoplayer:timeupdate', (seconds) => void listener.position(seconds, whole_ms(seconds)));
      subscribe('videoplayer:duration', (seconds) => listener.duration(seconds));
      subscribe('videoplayer:playback_end', () => listener.ended());
      subscribe('videoplayer:error', () => listener.failed(new Error('the stream could not be played')));
    },
    async ready(signal) {
      const stream = await parts.show();
      if (stream === null) throw gone_or(signal, 'Player was not created for initialization');
      if (stream.is_initialized()) return;
      await next_bus_event({
        event: 'videoplayer:initialized',
        limit_ms: INITIALIZE_LIMIT_MS,
        timeout_message: 'player failed to initialize within the alloted time of 30s. This is a bug.',
        signal,
      });
    },
    async load(launch, signal) {
      const source = stream_source_of(launch);
      const stream = parts.current();
      if (stream === null) throw gone_or(signal, 'Cannot set player source: player was undefined');
      stream.set_source(source);
      const metadata = await next_bus_event({
        event: 'videoplayer:loadedvideometa',
        limit_ms: METADATA_LIMIT_MS,
        timeout_message: 'loadedvideometa was not fired within the allotted time of 60s. This is a bug',
        signal,
      });
      if (parts.current() === null)
        throw gone_or(signal, 'Cannot load player metadata: player was undefined');
      return metadata;
    },
    play: () => parts.current()?.play(),
    pause: () => parts.current()?.pause(),
    go_to_seconds: (target) => parts.current()?.go_to_seconds(target) ?? 0,
    rewind_seconds: (step) => parts.current()?.rewind_seconds(step) ?? 0,
    forward_seconds: (step) => parts.current()?.forward_seconds(step) ?? 0,
    release() {
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    },
  };
}
