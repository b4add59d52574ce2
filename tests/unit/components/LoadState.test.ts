/*
 * Mounts LoadState by itself and checks what it renders for a failed load and for an empty list:
 * the text, the retry button and the alert role. The props go straight in, so no store or router
 * is involved, and the button's selected mark follows the retry_selected prop alone.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadState from '@/components/LoadState.vue';

describe('LoadState', () => {
  it.each([
    ['a failed load, with the defaults', { kind: 'failed' }, 'Loading failed.', 'Try again'],
    [
      "a failed load with the screen's texts",
      { kind: 'failed', text: 'The categories could not be loaded.', retry_title: 'Try Again' },
      'The categories could not be loaded.',
      'Try Again',
    ],
    [
      'an empty list',
      { kind: 'empty', text: 'There are no categories to browse.' },
      'There are no categories to browse.',
      undefined,
    ],
  ] as const)('%s', (_name, props, text, retry) => {
    const wrapper = mount(LoadState, { props });
    expect(wrapper.find('.load-state-text').text()).toBe(text);
    const button = wrapper.find('[role="button"]');
    // An undefined retry text in the table means that no button may be drawn at all, as for the
    // empty list.
    if (retry === undefined) expect(button.exists()).toBe(false);
    else expect(button.text()).toBe(retry);
    // Only a failure is announced.
    expect(wrapper.attributes('role')).toBe(props.kind === 'failed' ? 'alert' : undefined);
  });

  it('marks the button while it has the focus', async () => {
    const wrapper = mount(LoadState, { props: { kind: 'failed', retry_selected: true } });
    expect(wrapper.find('[role="button"]').classes()).toContain('is-selected');
    // Awaiting setProps lets Vue patch the DOM before the class is read again.
    await wrapper.setProps({ retry_selected: false });
    expect(wrapper.find('[role="button"]').classes()).not.toContain('is-selected');
  });

  it("shows the slot above an empty list's text and takes its host's class", () => {
    const wrapper = mount(LoadState, {
      props: { kind: 'empty', text: 'You have no videos added to your list' },
      attrs: { class: 'generic-3-list-empty' },
      slots: { default: '<img class="picture" alt="" />' },
    });
    expect(wrapper.classes()).toContain('generic-3-list-empty');
    // Reads the raw child elements because their order is what counts: the slot's picture first,
    // the text second.
    const children = wrapper.element.children;
    expect(children[0].className).toBe('picture');
    expect(children[1].textContent).toBe('You have no videos added to your list');
  });
});
