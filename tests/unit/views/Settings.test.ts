import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import { event_bus } from '@/controller/event_bus';
import type { Identity, Session, User } from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import user_module from '@/store/modules/user';
import type { RootState } from '@/store/types';
import Settings from '@/views/Settings.vue';

const platform = vi.hoisted(() => ({ display_name: 'Android TV' }));

vi.mock('@/controller/platforms', async (import_original) => {
  const actual = await import_original<typeof import('@/controller/platforms')>();
  return { ...actual, current_platform_display_name: () => platform.display_name };
});

enableAutoUnmount(afterEach);

beforeEach(() => {
  platform.display_name = 'Android TV';
});

function identity(identity_id: number, domain_name: string, overrides: Partial<Identity> = {}): Identity {
  return {
    identity_id,
    domain_id: identity_id,
    domain_stem: domain_name.toLowerCase(),
    domain_name,
    credit_available: 3,
    status: 1,
    status_key: 'active',
    conf_remote_user: { auth_method: 'card', auth_method_expected_input: 'number', login: '', password: '' },
    is_default: 0,
    is_lumeno_kids_enabled: true,
    expiration_date: 0,
    ...overrides,
  };
}

const city = identity(12, 'City Library');
const county = identity(7, 'County Library');

function member(overrides: Partial<User> = {}): User {
  return {
    uid: 42,
    username: 'ada',
    display_name: 'Ada',
    mail: 'ada@example.org',
    identities: { '12': city, '7': county },
    current_identity: city,
    ...overrides,
  };
}

const guest: User = { uid: 0, display_name: 'Guest' };
const kids_off: Session = { lumeno_kids_enabled: false };
const kids_on: Session = { lumeno_kids_enabled: true };

interface Page {
  store: Store<RootState>;
  router: Router;
  wrapper: ReturnType<typeof mount>;
  actions: {
    refresh_user: ReturnType<typeof vi.fn>;
    switch_membership: ReturnType<typeof vi.fn>;
    log_out: ReturnType<typeof vi.fn>;
  };
  press: (...actions: RemoteAction[]) => Promise<void>;
  path: () => string;
}

/**
 * The screen in the root view's main slot over the real user module, its actions recorded. The history
 * holds the top menu over Home, then over Settings, then the given paths.
 */
async function open_settings(who: User, session: Session, start: string[] = ['/settings']): Promise<Page> {
  const view = { render: () => h('div', { class: 'other-view' }) };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/settings/:other(.*)?', name: 'settings', component: Settings },
      { path: '/topnav/settings/:other(.*)?', name: 'topnav_settings', component: Settings },
      { path: '/topnav/homepage/:other(.*)?', name: 'topnav_homepage', component: view },
      { path: '/authentication', name: 'authentication', component: view },
    ],
  });
  const actions = { refresh_user: vi.fn(), switch_membership: vi.fn(), log_out: vi.fn() };
  const store = createStore<RootState>({
    actions: { go_to_topnav: () => router.back() },
    modules: {
      user: {
        ...user_module,
        actions: {
          ...user_module.actions,
          refresh_user: actions.refresh_user,
          switch_membership: (_context, id: string) => actions.switch_membership(id),
          log_out: actions.log_out,
        },
      },
    },
  });
  store.commit('user/set_user', who);
  store.commit('user/set_user_session', session);

  for (const path of ['/topnav/homepage', '/topnav/settings', ...start]) await router.push(path);
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [store, router] } });
  await flushPromises();
  return {
    store,
    router,
    wrapper,
    actions,
    path: () => router.currentRoute.value.path,
    async press(...keys) {
      for (const key of keys) {
        event_bus.emit(key);
        await flushPromises();
      }
    },
  };
}

/** The text as it reads on screen: a line break or a new block parts the words. */
function visible_text(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (node.nodeName === 'BR') return ' ';
  const inner = Array.from(node.childNodes).map(visible_text).join('');
  return ['P', 'DIV'].includes(node.nodeName) ? ` ${inner} ` : inner;
}

const text = (page: Page, selector: string) => {
  const found = page.wrapper.find(selector);
  return found.exists() ? visible_text(found.element).replace(/\s+/g, ' ').trim() : undefined;
};
const menu_titles = (page: Page) => page.wrapper.findAll('.tab-list-tab').map((tab) => tab.text());
const selected_tab = (page: Page) => text(page, '.tab-list-tab--selected');
const side_rows = (page: Page) =>
  page.wrapper
    .findAll('.side-information-row')
    .map((row) => visible_text(row.element).replace(/\s+/g, ' ').trim());
const row_names = (page: Page) => page.wrapper.findAll('.my-library-name').map((row) => row.text());
const active_row = (page: Page) => text(page, '.my-library-row--active');
const log_out_active = (page: Page) =>
  page.wrapper.find('.side-information-log-out').classes('settings-button--active');

describe('Settings: what it shows, by state', () => {
  it.each<{
    state: string;
    who: User;
    session: Session;
    menu: string[];
    panel: string;
    side: string[] | undefined;
    status: string | undefined;
  }>([
    {
      state: 'signed out',
      who: guest,
      session: kids_off,
      menu: ['Link My Account', 'Parental Controls', 'Support'],
      panel:
        'To manage your library memberships, please connect your Android TV with your Lumeno account. Link My Account',
      side: undefined,
      status: undefined,
    },
    {
      state: 'signed in with two memberships',
      who: member(),
      session: kids_off,
      menu: ['My Library', 'Parental Controls', 'Support'],
      panel: 'Select another library you are member of: County Library City Library',
      side: ['Email ada@example.org', 'Membership City Library', 'Status Active'],
      status: 'To add a new library, please visit lumeno.example',
    },
    {
      state: 'signed in, a membership without kids mode',
      who: member({
        current_identity: identity(12, 'City Library', {
          is_lumeno_kids_enabled: false,
          status: 6,
          status_key: 'expired',
        }),
      }),
      session: kids_off,
      menu: ['My Library', 'Support'],
      panel: 'Select another library you are member of: County Library City Library',
      side: ['Email ada@example.org', 'Membership City Library', 'Status Expired'],
      status: 'Go to lumeno.example to reactivate your account',
    },
    {
      state: 'signed in, kids mode on',
      who: member(),
      session: kids_on,
      menu: ['About Lumeno Kids', 'Parental Controls', 'Support'],
      panel:
        'Lumeno Kids is our collection of movies and shows for kids. ' +
        'Here you have unlimited plays so your kids are free to explore enriching, educational and entertaining content. ' +
        'Set up Parental Controls to make sure your kids are viewing age-appropriate content on Lumeno. ' +
        'To set Parental Controls, please go online and log into lumeno.example/parentalcontrols ' +
        'To exit, go to the menu and select “Exit Lumeno Kids”.',
      side: [],
      status: undefined,
    },
    {
      state: 'signed in without a membership',
      who: member({ identities: {}, current_identity: undefined, mail: undefined }),
      session: kids_off,
      menu: ['My Library', 'Support'],
      panel: 'To add a new library, please visit lumeno.example',
      side: ['Email', 'Membership No Membership'],
      status: undefined,
    },
    {
      state: 'signed in, the current membership standing for none',
      who: member({ current_identity: identity(0, 'Nowhere') }),
      session: kids_off,
      menu: ['My Library', 'Parental Controls', 'Support'],
      panel: 'To add a new library, please visit lumeno.example',
      side: ['Email ada@example.org', 'Membership No Membership'],
      status: undefined,
    },
  ])('$state', async ({ who, session, menu, panel, side, status }) => {
    const page = await open_settings(who, session);
    expect(menu_titles(page)).toEqual(menu);
    expect(selected_tab(page)).toBe(menu[0]);
    expect(text(page, '.settings-panel')).toBe(panel);
    expect(page.wrapper.find('.settings-side').exists()).toBe(side !== undefined);
    if (side !== undefined) {
      expect(side_rows(page)).toEqual(side);
      expect(text(page, '.side-information-log-out')).toBe('Log Out');
    }
    expect(text(page, '.settings-status')).toBe(status);
  });

  it.each([
    ['Android TV', 'Android TV'],
    ['Fire TV', 'Fire TV'],
    ['Samsung TV', 'Samsung TV'],
    ['Browser', 'Browser'],
  ])('the link panel of a %s build names it', async (name, shown) => {
    platform.display_name = name;
    const page = await open_settings(guest, kids_off);
    expect(text(page, '.link-account-text')).toBe(
      `To manage your library memberships, please connect your ${shown} with your Lumeno account.`,
    );
  });

  it.each<[string, User, Session, number, string]>([
    [
      'Parental Controls',
      guest,
      kids_off,
      1,
      'To set your Parental Control PIN for Lumeno Kids, please visit https://www.lumeno.example/parentalcontrols',
    ],
    [
      'Support',
      member(),
      kids_off,
      2,
      'To report an issue or for support, please visit: lumeno.example/help Version 3.0.0 (92)',
    ],
  ])('the %s panel', async (_title, who, session, position, panel) => {
    const page = await open_settings(who, session);
    await page.press(...Array<RemoteAction>(position).fill(RemoteAction.Right));
    expect(text(page, '.settings-panel')).toBe(panel);
    const bold = page.wrapper.findAll('.settings-panel strong').map((b) => b.text());
    expect(bold.length).toBeGreaterThan(0);
    expect(text(page, '.settings-status')).toBeUndefined();
  });

  it('follows the user record refreshed at creation', async () => {
    const page = await open_settings(member(), kids_off);
    expect(page.actions.refresh_user).toHaveBeenCalledOnce();
    page.store.commit(
      'user/set_user',
      member({ current_identity: identity(12, 'City Library', { status: 9, status_key: 'blocked' }) }),
    );
    await flushPromises();
    expect(side_rows(page)).toContain('Status Blocked');
    expect(text(page, '.settings-status')).toBe('Contact your library for more information');
  });
});

describe('Settings: the menu', () => {
  it('Left on the first entry and Right on the last do nothing; Up gives the focus to the top menu', async () => {
    const page = await open_settings(member(), kids_off);
    await page.press(RemoteAction.Left);
    expect(selected_tab(page)).toBe('My Library');
    await page.press(RemoteAction.Right, RemoteAction.Right, RemoteAction.Right);
    expect(selected_tab(page)).toBe('Support');
    expect(page.path()).toBe('/settings');
    await page.press(RemoteAction.Up);
    expect(page.path()).toBe('/topnav/settings');
    // Under the top menu the screen takes no keys.
    await page.press(RemoteAction.Left);
    expect(selected_tab(page)).toBe('Support');
  });

  it('signed out: Down on an entry without a panel of its own does nothing', async () => {
    const page = await open_settings(guest, kids_off);
    await page.press(RemoteAction.Right, RemoteAction.Down);
    expect(page.path()).toBe('/settings');
    await page.press(RemoteAction.Right, RemoteAction.Enter);
    expect(page.path()).toBe('/settings');
  });

  it('signed in: Down on a text entry goes to the side panel; Up there returns to the menu', async () => {
    const page = await open_settings(member(), kids_on);
    await page.press(RemoteAction.Down);
    expect(page.path()).toBe('/settings/side');
    expect(log_out_active(page)).toBe(true);
    await page.press(RemoteAction.Left);
    expect(page.path()).toBe('/settings/side');
    await page.press(RemoteAction.Up);
    expect(page.path()).toBe('/settings');
    expect(log_out_active(page)).toBe(false);
  });
});

describe('Settings: My Library', () => {
  it('lists the memberships by identity id; Enter on the second switches to it', async () => {
    const page = await open_settings(member(), kids_off);
    await page.press(RemoteAction.Down);
    expect(page.path()).toBe('/settings/inner-element');
    expect(row_names(page)).toEqual(['County Library', 'City Library']);
    expect(active_row(page)).toBe('County Library');
    await page.press(RemoteAction.Down, RemoteAction.Down);
    expect(active_row(page)).toBe('City Library');
    await page.press(RemoteAction.Enter);
    expect(page.actions.switch_membership).toHaveBeenCalledExactlyOnceWith('12');
  });

  it('from the first row Right, Left, Up, Up: Log Out, the list, the menu, then the top menu', async () => {
    const page = await open_settings(member(), kids_off);
    await page.press(RemoteAction.Down, RemoteAction.Right);
    expect(page.path()).toBe('/settings/side');
    expect(log_out_active(page)).toBe(true);
    expect(active_row(page)).toBeUndefined();
    await page.press(RemoteAction.Left);
    expect(page.path()).toBe('/settings/inner-element');
    expect(active_row(page)).toBe('County Library');
    await page.press(RemoteAction.Up);
    expect(page.path()).toBe('/settings');
    await page.press(RemoteAction.Up);
    expect(page.path()).toBe('/topnav/settings');
  });

  it('moves the list one row (90 px) per step and greys the rows further down', async () => {
    const identities = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [String(i + 1), identity(i + 1, `Library ${i + 1}`)]),
    );
    const page = await open_settings(member({ identities, current_identity: identities['1'] }), kids_off);
    await page.press(RemoteAction.Down, RemoteAction.Down, RemoteAction.Down);
    const list = page.wrapper.find('.my-library-list').element as HTMLElement;
    expect(list.style.transform).toBe('translate3d(0, -180px, 0)');
    const shades = page.wrapper
      .findAll('.my-library-row')
      .map((row) => [
        row.attributes('data-index'),
        row.classes().find((c) => /--(near|greyed|dark)$/.test(c)),
      ]);
    // A bounded window: the row above the selected one, the selected one and five below it.
    expect(shades).toEqual([
      ['1', undefined],
      ['2', undefined],
      ['3', 'my-library-row--near'],
      ['4', 'my-library-row--greyed'],
      ['5', 'my-library-row--dark'],
      ['6', 'my-library-row--dark'],
      ['7', 'my-library-row--dark'],
    ]);
  });

  it('without a membership: Down goes to the side panel, where Left returns to the menu', async () => {
    const page = await open_settings(member({ identities: {}, current_identity: undefined }), kids_off);
    await page.press(RemoteAction.Down);
    expect(page.path()).toBe('/settings/side');
    await page.press(RemoteAction.Left);
    expect(page.path()).toBe('/settings');
  });

  it('a panel listing no membership: Up returns to the menu, Right goes to the side panel, Enter does nothing', async () => {
    const page = await open_settings(member({ identities: {}, current_identity: undefined }), kids_off, [
      '/settings',
      '/settings/inner-element',
    ]);
    await page.press(RemoteAction.Enter, RemoteAction.Down);
    expect(page.actions.switch_membership).not.toHaveBeenCalled();
    expect(page.path()).toBe('/settings/inner-element');
    await page.press(RemoteAction.Right);
    expect(page.path()).toBe('/settings/side');
    page.router.back();
    await flushPromises();
    expect(page.path()).toBe('/settings/inner-element');
    await page.press(RemoteAction.Up);
    expect(page.path()).toBe('/settings');
  });

  it('created at the panel path with My Library first: the panel has the focus at once', async () => {
    const page = await open_settings(member(), kids_off, ['/settings', '/settings/inner-element']);
    expect(page.wrapper.find('.my-library-frame').exists()).toBe(true);
    expect(active_row(page)).toBe('County Library');
  });

  it('shows an entry that arrived as no record as nothing', async () => {
    const identities = { '3': 'broken', '7': county } as unknown as Record<string, Identity>;
    const page = await open_settings(member({ identities, current_identity: county }), kids_off);
    await page.press(RemoteAction.Down, RemoteAction.Enter);
    expect(row_names(page)).toEqual(['County Library']);
    expect(page.actions.switch_membership).toHaveBeenCalledExactlyOnceWith('7');
  });
});

describe('Settings: linking and signing out', () => {
  it('signed out, Down and Enter open the link-code sign-in; Back returns to the button, focused', async () => {
    const page = await open_settings(guest, kids_off);
    await page.press(RemoteAction.Down);
    expect(page.path()).toBe('/settings/inner-element');
    expect(page.wrapper.find('.link-account-button').classes()).toContain('settings-button--active');
    await page.press(RemoteAction.Enter);
    expect(page.router.currentRoute.value).toMatchObject({
      name: 'authentication',
      path: '/authentication',
      query: { previous_page: 'settings' },
    });
    expect(page.store.getters['user/previous_auth_page']).toBe('settings');
    expect(page.wrapper.find('[data-view="Settings"]').exists()).toBe(false);

    page.router.back();
    await flushPromises();
    expect(page.path()).toBe('/settings/inner-element');
    expect(page.wrapper.find('.link-account-button').classes()).toContain('settings-button--active');
  });

  it('signed out, the side panel path steps back: there is no side panel', async () => {
    const page = await open_settings(guest, kids_off, ['/settings', '/settings/side']);
    expect(page.path()).toBe('/settings');
  });

  it('Enter on Log Out signs out', async () => {
    const page = await open_settings(member(), kids_off);
    await page.press(RemoteAction.Right, RemoteAction.Down);
    expect(page.path()).toBe('/settings/side');
    await page.press(RemoteAction.Enter);
    expect(page.actions.log_out).toHaveBeenCalledOnce();
  });

  it('in kids mode the side panel holds only Log Out', async () => {
    const page = await open_settings(member(), kids_on);
    expect(side_rows(page)).toEqual([]);
    expect(page.wrapper.find('.side-information').classes()).toContain('side-information--kids');
  });
});
