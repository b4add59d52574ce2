import { expect, it } from 'vitest';
import { event_bus } from '@/controller/event_bus';
import { event_bus as again } from '@/controller/event_bus';
import { EventBus } from '@/utils/event_bus';

it('is one bus shared by every importer', () => {
  expect(event_bus).toBeInstanceOf(EventBus);
  expect(again).toBe(event_bus);
  const seen: unknown[] = [];
  const id = event_bus.on('remote:enter', (p) => seen.push(p));
  again.emit('remote:enter', 'x');
  event_bus.off('remote:enter', id);
  expect(seen).toEqual(['x']);
});
