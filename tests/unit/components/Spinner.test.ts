/*
 * Mounts the spinner by itself and checks that it draws its image without text and takes over a
 * class from its host.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Spinner from '@/components/Spinner.vue';
import spinner_image from '@/assets/images/spinner.svg';

describe('Spinner', () => {
  it('shows the spinner image and no text', () => {
    const wrapper = mount(Spinner);
    expect(wrapper.find('img.spinner-image').attributes('src')).toBe(spinner_image);
    expect(wrapper.text()).toBe('');
  });

  it('takes the class its host gives it, as the global spinner does', () => {
    const wrapper = mount(Spinner, { attrs: { class: 'global-spinner' } });
    // The exact list also fixes the order: its own class first, then the host's.
    expect(wrapper.classes()).toEqual(['spinner', 'global-spinner']);
  });
});
