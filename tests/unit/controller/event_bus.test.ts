/*
 * Two imports of the controller's bus must give the same EventBus object, so a handler added
 * through one name hears what is emitted through the other.
 */
import { expect, it } from 'vitest';
import { event_bus } from '@/controller/event_bus';
import { event_bus as again } from '@/controller/event_bus';
import { EventBus } from '@/utils/event_bus';

it('is one bus shared by every importer', () => {
  expect(event_bus).toBeInstanceOf(EventBus);
  expect(again).toBe(event_bus);
  const seen: unknown[] = [];
  const id = event_bus.on('videoplayer:timeupdate', (p) => seen.push(p));
  again.emit('videoplayer:timeupdate', 12.5);
  // Removes the handler by the id that on() returned, so that it does not stay on the shared bus.
  event_bus.off('videoplayer:timeupdate', id);
  expect(seen).toEqual([12.5]);
});
