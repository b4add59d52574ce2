import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { install_history_floor } from '@/router/history_floor';

// One page for the whole file, as in a browser: the floor goes under the page's first entry, then the
// router's history is created above it.

const view = { render: () => null };
let router: Router;

beforeAll(async () => {
  // The page the browser showed before the client: a step back onto it would leave the client.
  history.replaceState(null, '', '/before-the-client');
  history.pushState(null, '', '/');
  install_history_floor();
  router = createRouter({
    history: createWebHashHistory(),
    routes: ['/', '/start', '/a', '/b', '/c'].map((path) => ({ path, component: view })),
  });
  await router.replace('/start');
});

const route_path = () => router.currentRoute.value.path;

/** Waits until the page and the router have settled on the path after a step through the history. */
async function settles_on(path: string): Promise<void> {
  await vi.waitFor(() => {
    expect(location.pathname).toBe('/');
    expect(location.hash).toBe(`#${path}`);
    expect(route_path()).toBe(path);
  });
  // A step undone lands a moment later: the page must still be there after it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(location.hash).toBe(`#${path}`);
  expect(route_path()).toBe(path);
}

describe('the history floor', () => {
  it('undoes a step back from the first screen: the client stays on it', async () => {
    history.back();
    await settles_on('/start');
    history.back();
    await settles_on('/start');
  });

  it('lets every step above the first screen through', async () => {
    await router.push('/a');
    await router.push('/b');
    history.back();
    await settles_on('/a');
    history.back();
    await settles_on('/start');
    history.forward();
    await settles_on('/a');
  });

  it('stops a jump of several steps onto the floor at the first screen, with the router there too', async () => {
    // Above the floor: /start, then /a, /b and /c; four steps back reach the floor.
    await router.push('/b');
    await router.push('/c');
    history.go(-4);
    await settles_on('/start');
    await router.push('/a');
    expect(route_path()).toBe('/a');
  });

  it('is put down once, however often it is asked for', async () => {
    const length = history.length;
    install_history_floor();
    expect(history.length).toBe(length);
  });
});
