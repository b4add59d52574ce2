/*
 * Pins down how the event bus orders, replaces and removes subscriptions. Each test builds its own
 * bus, subscribes handlers that record their calls, emits, and then compares the record or the
 * subscription list in `listeners`. A subscription is identified by an event plus an id, which is
 * either generated or supplied by an owner. The later tests cover handlers that throw or that
 * change the subscriptions while an emission is running.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/utils/event_bus';

describe('EventBus', () => {
  it('generates ids per event with eight digits', () => {
    const bus = new EventBus();
    expect(bus.on('remote:up', () => {})).toBe('_00000001');
    expect(bus.on('remote:up', () => {})).toBe('_00000002');
    // The count is kept per event, so the first id here equals the first one of 'remote:up'; an id
    // identifies a subscription only together with its event.
    expect(bus.on('remote:down', () => {})).toBe('_00000001');
    expect(bus.on('remote:up', () => {}, 'topnav')).toBe('topnav');
    // An owner id takes no number from the count.
    expect(bus.on('remote:up', () => {})).toBe('_00000003');
  });

  it('calls the handlers in subscription order with the payload', () => {
    const bus = new EventBus<{ 'videoplayer:timeupdate': number }>();
    const calls: string[] = [];
    bus.on('videoplayer:timeupdate', (t: number) => calls.push(`a${t}`));
    bus.on('videoplayer:timeupdate', (t: number) => calls.push(`b${t}`), 'video_overlay');
    bus.on('videoplayer:timeupdate', (t: number) => calls.push(`c${t}`));
    bus.emit('videoplayer:timeupdate', 12.5);
    expect(calls).toEqual(['a12.5', 'b12.5', 'c12.5']);
  });

  it('replaces an owner id subscription and moves it to the end', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('remote:enter', () => calls.push('h1'), 'topnav');
    bus.on('remote:enter', () => calls.push('other'));
    // The list goes from [topnav h1, other] to [other, topnav h2]: the old entry is removed and
    // the new one appended, so reusing an owner id also changes the call order.
    bus.on('remote:enter', () => calls.push('h2'), 'topnav');
    bus.emit('remote:enter');
    expect(calls).toEqual(['other', 'h2']);
    expect(bus.listeners.get('remote:enter')?.subscribed_functions.map((s) => s.id)).toEqual([
      '_00000001',
      'topnav',
    ]);
  });

  it('does nothing for an event nobody subscribed to', () => {
    const bus = new EventBus();
    expect(() => bus.emit('remote:back', 1)).not.toThrow();
    expect(() => bus.off('remote:back', 'topnav')).not.toThrow();
    // Neither emitting nor unsubscribing creates a list for the event; only subscribing does.
    expect(bus.listeners.has('remote:back')).toBe(false);
  });

  // Two views can share an owner id while one replaces the other. Passing the handler to off()
  // lets the leaving view clean up late without removing its successor's subscription.
  it('off with a handler removes the id only while it still holds that handler', () => {
    const bus = new EventBus();
    const old_view = vi.fn();
    const new_view = vi.fn();
    bus.on('remote:up', old_view, 'dialog');
    bus.on('remote:up', new_view, 'dialog');
    // The earlier owner goes after the newer one subscribed: the newer one keeps its handler.
    bus.off('remote:up', 'dialog', old_view);
    bus.emit('remote:up');
    expect(new_view).toHaveBeenCalledOnce();
    bus.off('remote:up', 'dialog', new_view);
    expect(bus.listeners.get('remote:up')?.subscribed_functions).toEqual([]);
  });

  it('off removes only the given id and ignores ids that are not subscribed', () => {
    const bus = new EventBus();
    const a = vi.fn();
    const b = vi.fn();
    const id_a = bus.on('remote:left', a);
    bus.on('remote:left', b, 'browse');
    bus.off('remote:left', 'search');
    expect(bus.listeners.get('remote:left')?.subscribed_functions).toHaveLength(2);
    bus.off('remote:left', id_a);
    bus.emit('remote:left');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
    // The list stays after its last subscription goes.
    bus.off('remote:left', 'browse');
    expect(bus.listeners.get('remote:left')?.subscribed_functions).toEqual([]);
  });

  it('a throwing handler ends that emission only, and the exception reaches the caller', () => {
    const bus = new EventBus();
    const before = vi.fn();
    const after = vi.fn();
    // Lets the same subscription throw in the first emission and return normally in the second,
    // which shows that the exception left the list intact.
    let fail = true;
    bus.on('remote:left', before);
    bus.on('remote:left', () => {
      if (fail) throw new Error('boom');
    });
    bus.on('remote:left', after);
    // The exception passes straight through emit, so handlers later in the order are skipped for
    // this emission.
    expect(() => bus.emit('remote:left')).toThrow('boom');
    expect(before).toHaveBeenCalledTimes(1);
    expect(after).not.toHaveBeenCalled();
    fail = false;
    bus.emit('remote:left');
    expect(before).toHaveBeenCalledTimes(2);
    expect(after).toHaveBeenCalledTimes(1);
  });

  // An emission works on the list as it stood at the start, so 'second' still runs after being
  // removed and the old 'third' runs although it was replaced. The list itself goes from [first,
  // second, third] to [first, third, added] and then, as the replaced id moves to the end, to
  // [first, added, third replaced].
  it('changes made by a handler during an emission apply from the next emission', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('remote:enter', () => {
      calls.push('first');
      bus.off('remote:enter', 'second');
      bus.on('remote:enter', () => calls.push('added'));
      bus.on('remote:enter', () => calls.push('third replaced'), 'third');
    });
    bus.on('remote:enter', () => calls.push('second'), 'second');
    bus.on('remote:enter', () => calls.push('third'), 'third');
    bus.emit('remote:enter');
    expect(calls).toEqual(['first', 'second', 'third']);
    calls.length = 0;
    bus.emit('remote:enter');
    // The first handler runs again and adds another handler, which is only called next time.
    expect(calls).toEqual(['first', 'added', 'third replaced']);
  });

  it('a handler subscribed during an emission is first called by the next one', () => {
    const bus = new EventBus();
    const added = vi.fn();
    bus.on('remote:up', () => {
      // The length test is true only while this handler is alone, so the second emission does not
      // subscribe `added` again.
      if (bus.listeners.get('remote:up')?.subscribed_functions.length === 1) bus.on('remote:up', added);
    });
    bus.emit('remote:up', 1);
    expect(added).not.toHaveBeenCalled();
    bus.emit('remote:up', 2);
    expect(added).toHaveBeenCalledExactlyOnceWith(2);
  });
});
