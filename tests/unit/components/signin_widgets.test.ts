// The small display blocks of the sign-in screens: what each draws from its props.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import ActionButton from '@/components/ActionButton.vue';
import LinkCode from '@/components/LinkCode.vue';
import OnboardingTopView from '@/components/OnboardingTopView.vue';
import TextInCircle from '@/components/TextInCircle.vue';
import Textfield from '@/components/Textfield.vue';
import type { Session } from '@/controller/lweb_sdk/models';

// Unmounts every wrapper after its test, so that the text field attached to the document body
// below does not stay there for the next test.
enableAutoUnmount(afterEach);

describe('LinkCode', () => {
  it.each<[string, string | undefined, string[]]>([
    ['a code of six characters', 'K7Q2ZP', ['K', '7', 'Q', '2', 'Z', 'P']],
    ['a code of four', 'AB12', ['A', 'B', '1', '2']],
    ['an empty code', '', []],
    ['no code', undefined, []],
  ])('%s: one box per character', (_case, authcode, boxes) => {
    const wrapper = mount(LinkCode, { props: authcode === undefined ? {} : { authcode } });
    expect(wrapper.findAll('.link-code-box').map((box) => box.text())).toEqual(boxes);
    // The surrounding element must be gone as well when there is nothing to show, for an empty
    // code just as for a missing one.
    expect(wrapper.find('.link-code').exists()).toBe(boxes.length > 0);
  });
});

describe('TextInCircle', () => {
  // The first row passes only the text and so pins the defaults of 88px and 48px; the second
  // overrides each of them. The style is compared as one whole string, so the order of its
  // properties counts too.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['the defaults', { text: '1' }, 'width: 88px; height: 88px; font-size: 48px;', false],
    [
      'the login screen’s OR',
      { text: 'OR', dark: true, size: 105, font_size: 40 },
      'width: 105px; height: 105px; font-size: 40px;',
      true,
    ],
  ])('draws its text at its size: %s', (_case, props, style, dark) => {
    const wrapper = mount(TextInCircle, { props });
    expect(wrapper.text()).toBe(props.text);
    expect(wrapper.attributes('style')).toBe(style);
    expect(wrapper.classes('text-in-circle--dark')).toBe(dark);
  });
});

describe('ActionButton', () => {
  it.each([
    [false, '88px'],
    [true, '80px'],
  ])('selected %s: highlighted only while selected', (is_selected, height) => {
    // The unselected case passes neither flag nor height, which pins both defaults. The 80px of
    // the other case comes from its height prop, not from being selected.
    const props = is_selected ? { title: 'Log In', is_selected, height: 80 } : { title: 'Log In' };
    const wrapper = mount(ActionButton, { props });
    expect(wrapper.text()).toBe('Log In');
    expect(wrapper.classes('action-button--selected')).toBe(is_selected);
    expect(wrapper.attributes('style')).toBe(`height: ${height};`);
  });
});

describe('OnboardingTopView', () => {
  // Mounts the view over a store holding nothing but a namespaced session getter, which is all
  // these cases supply. A title left undefined is not passed as a prop at all, so the view is
  // tested as a parent without a title would use it.
  function top_view(session: Partial<Session> | undefined, view_title?: string) {
    const store = createStore({
      modules: { user: { namespaced: true, getters: { session: () => session } } },
    });
    return mount(OnboardingTopView, {
      props: view_title === undefined ? {} : { view_title },
      global: { plugins: [store] },
    });
  }

  it.each<[string, Partial<Session> | undefined, string]>([
    ['kids mode on', { lumeno_kids_enabled: true }, 'Lumeno Kids'],
    ['kids mode off', { lumeno_kids_enabled: false }, 'Lumeno'],
    ['no session yet', undefined, 'Lumeno'],
  ])('%s: the %s logo', (_case, session, logo) => {
    const wrapper = top_view(session);
    // Comparing the labels of all the SVGs with a list of one shows that exactly one logo is
    // drawn, not both with one of them hidden.
    expect(wrapper.findAll('svg').map((svg) => svg.attributes('aria-label'))).toEqual([logo]);
  });

  it.each([
    ['with a title', 'Log In', true],
    ['without one', undefined, false],
  ])('%s: the title right of the logo behind a rule', (_case, view_title, shown) => {
    const wrapper = top_view(undefined, view_title);
    expect(wrapper.find('.onboarding-top-view-title').exists()).toBe(shown);
    expect(wrapper.find('.onboarding-top-view-rule').exists()).toBe(shown);
    // Reading the text of an element that was not found throws in Vue Test Utils, so the text is
    // checked only where the title is expected.
    if (shown) expect(wrapper.find('.onboarding-top-view-title').text()).toBe(view_title);
  });
});

describe('Textfield', () => {
  it.each([
    [false, 'text'],
    [true, 'password'],
  ])('secured %s: an input of type %s without auto-completion', (is_secured, type) => {
    const wrapper = mount(Textfield, { props: { placeholder: 'Email', is_secured } });
    const input = wrapper.find('input');
    expect(input.attributes('type')).toBe(type);
    expect(input.attributes('placeholder')).toBe('Email');
    expect(input.attributes('autocomplete')).toBe('off');
  });

  // The default only seeds the field. If a later change of the prop were copied into the input, it
  // would overwrite what the user has typed by then.
  it('starts with its default text and keeps what is typed, whatever the default becomes', async () => {
    const wrapper = mount(Textfield, { props: { default_text: 'reader@example.org' } });
    const input = wrapper.find('input');
    expect(input.element.value).toBe('reader@example.org');
    await input.setValue('other@example.org');
    await wrapper.setProps({ default_text: 'later@example.org' });
    expect(input.element.value).toBe('other@example.org');
  });

  it('reports the text after each key release, Enter as a submit, and the input focus', async () => {
    // An element can take the focus only while it is part of the document, so this test attaches
    // the field to the body; without that the activeElement checks would fail.
    const wrapper = mount(Textfield, { attachTo: document.body });
    const input = wrapper.find('input');
    await input.setValue('ab');
    // The text is expected to be reported once although setValue has already fired an input event,
    // so the report hangs on the key release. Enter gets only a keydown here, which gives the
    // submit and no second update_value.
    await input.trigger('keyup', { key: 'b' });
    await input.trigger('keydown', { key: 'Enter' });
    wrapper.vm.focus();
    expect(document.activeElement).toBe(input.element);
    wrapper.vm.unfocus();
    expect(document.activeElement).not.toBe(input.element);
    // toMatchObject ignores further recorded events, but the listed arrays must match in length,
    // so a doubled submit or focus would fail.
    expect(wrapper.emitted()).toMatchObject({
      update_value: [['ab']],
      submit: [['ab']],
      focus: [[]],
      blur: [[]],
    });
  });

  it('underlines itself in the accent colour while active', () => {
    expect(mount(Textfield, { props: { is_active: true } }).classes('textfield--active')).toBe(true);
    expect(mount(Textfield).classes('textfield--active')).toBe(false);
  });
});
