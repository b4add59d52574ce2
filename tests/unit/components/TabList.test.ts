/*
 * Mounts the tab list with props and reads its tabs, their marks and the row's transform from the
 * DOM. The shift tests first replace `offsetWidth` with listed widths, since the row moves by the
 * widths of the tabs before the current one plus 54 px for each of them. The last tests change the
 * props of a mounted list to show which widths it keeps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import TabList from '@/components/TabList.vue';

enableAutoUnmount(afterEach);

/** Gives each tab the width listed under its title (this page environment lays nothing out). */
function stub_widths(widths: Record<string, number>) {
  // The getter finds its element through `this`, so it has to be an ordinary function. `widths` is
  // read at each call: a later change to the object shows up in a new measurement. An element
  // without a listed width gets 0.
  return vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return widths[this.dataset.text ?? ''] ?? 0;
  });
}

const row_transform = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.find('.tab-list-row').element as HTMLElement).style.transform;

describe('TabList', () => {
  it('shows one tab per title, in order', () => {
    const wrapper = mount(TabList, {
      props: { tab_names: ['Featured', 'Movies', 'Series'], current_pos: 0, active: false },
    });
    expect(wrapper.findAll('.tab-list-tab').map((tab) => tab.text())).toEqual([
      'Featured',
      'Movies',
      'Series',
    ]);
  });

  it('shows no tab without titles', () => {
    const wrapper = mount(TabList, { props: { current_pos: 0, active: true } });
    expect(wrapper.findAll('.tab-list-tab')).toHaveLength(0);
    expect(row_transform(wrapper)).toBe('translate3d(0px, 0, 0)');
  });

  it.each([
    [false, 1, 'Movies', []],
    [true, 1, 'Movies', ['Movies']],
    [true, 0, 'Featured', ['Featured']],
  ])(
    'active %s, current_pos %i: "%s" is selected; focus mark on %j',
    (active, current_pos, selected, focused) => {
      const wrapper = mount(TabList, {
        props: { tab_names: ['Featured', 'Movies', 'Series'], current_pos, active },
      });
      expect(wrapper.findAll('.tab-list-tab--selected').map((tab) => tab.text())).toEqual([selected]);
      expect(wrapper.findAll('.tab-list-tab--focused').map((tab) => tab.text())).toEqual(focused);
    },
  );

  // With A at 200 and B at 150, tab 2 gives 200 + 54 + 150 + 54 = 458.
  it.each([
    [{ A: 200, B: 150 }, 2, 458],
    [{ A: 200, B: 150, C: 90 }, 1, 254],
    [{ A: 200, B: 150, C: 90 }, 0, 0],
    [{ A: 200, B: 150, C: 90 }, 3, 602],
  ])('tabs %j, current tab %i: the row is moved left by %i px', async (widths, current_pos, px) => {
    stub_widths(widths);
    // The extra title lets the current tab stand after all the listed ones; its own width is not
    // part of the sum.
    const names = [...Object.keys(widths), 'Last'];
    const wrapper = mount(TabList, { props: { tab_names: names, current_pos, active: true } });
    await flushPromises();
    expect(row_transform(wrapper)).toBe(`translate3d(${-px}px, 0, 0)`);
  });

  it('moves again when current_pos changes, with the widths measured when mounted', async () => {
    const widths: Record<string, number> = { A: 200, B: 150, C: 90 };
    const spy = stub_widths(widths);
    const wrapper = mount(TabList, { props: { tab_names: ['A', 'B', 'C'], current_pos: 0, active: true } });
    const measured = spy.mock.calls.length;
    // Were A measured again, tab 2 would give 758 instead of 458.
    widths.A = 500;
    await wrapper.setProps({ current_pos: 2 });
    expect(row_transform(wrapper)).toBe('translate3d(-458px, 0, 0)');
    await wrapper.setProps({ current_pos: 1 });
    expect(row_transform(wrapper)).toBe('translate3d(-254px, 0, 0)');
    expect(spy.mock.calls.length).toBe(measured);
  });

  it('a tab added after mounting has no measured width and counts 0', async () => {
    stub_widths({ A: 200, B: 150, C: 90 });
    const wrapper = mount(TabList, { props: { tab_names: ['A'], current_pos: 0, active: true } });
    await wrapper.setProps({ tab_names: ['A', 'B', 'C'], current_pos: 2 });
    // Only A was measured: 200 + 54 + 0 + 54 = 308.
    expect(row_transform(wrapper)).toBe('translate3d(-308px, 0, 0)');
  });
});
