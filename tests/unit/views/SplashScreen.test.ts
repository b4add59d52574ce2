import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Spinner from '@/components/Spinner.vue';
import SplashScreen from '@/views/SplashScreen.vue';
import splash_image from '@/assets/images/splash.svg';

describe('SplashScreen', () => {
  it('shows the splash image and, under it, a spinner above the text "Loading"', () => {
    const wrapper = mount(SplashScreen);
    const image = wrapper.find('img.splash-image');
    expect(image.exists()).toBe(true);
    expect(image.attributes('src')).toBe(splash_image);
    const loading = wrapper.find('.splash-loading');
    expect(loading.findComponent(Spinner).exists()).toBe(true);
    expect(loading.text()).toBe('Loading');
    const html = loading.html();
    expect(html.indexOf('spinner-image')).toBeLessThan(html.indexOf('Loading'));
  });
});
