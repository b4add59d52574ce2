import type { PlayerEvents } from '@/controller/video_player/platform_player';
import type { RemoteAction } from '@/controller/remote_handler';
import { EventBus } from '@/utils/event_bus';

/** The remote-control actions; they carry no payload. */
export type RemoteEvents = { [A in RemoteAction as `${A}`]: void };

/** Every event of the page's bus, with its payload. */
export type BusEvents = RemoteEvents & PlayerEvents;

/** The page's one bus: remote-control actions ("remote:...") and player events ("videoplayer:..."). */
export const event_bus = new EventBus<BusEvents>();
