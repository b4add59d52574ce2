import { EventBus } from '@/utils/event_bus';

/** The page's one bus: remote-control actions ("remote:...") and player events ("videoplayer:..."). */
export const event_bus = new EventBus();
