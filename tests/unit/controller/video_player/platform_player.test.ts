/*
 * Checks which kind of player each platform loads, and that the two stream platforms get different
 * components although their kind is the same.
 */
import { describe, expect, it } from 'vitest';
import { Platform } from '@/controller/platforms';
import { load_platform_player } from '@/controller/video_player/platform_player';

describe('load_platform_player', () => {
  it.each([
    [Platform.Browser, 'stream'],
    [Platform.SamsungTV, 'stream'],
    [Platform.AndroidTV, 'native'],
    [Platform.FireTV, 'native'],
  ])('on %s gives a %s player', async (platform, kind) => {
    const player = await load_platform_player(platform);
    expect(player.kind).toBe(kind);
  });

  it('gives the web and the Samsung builds each their own stream component', async () => {
    const web = await load_platform_player(Platform.Browser);
    const samsung = await load_platform_player(Platform.SamsungTV);
    // Checking kind narrows the type before stream_component is read. A native player would give
    // undefined, so the first expectation below keeps the inequality from passing on a missing web
    // component.
    const component = (player: typeof web) =>
      player.kind === 'stream' ? player.stream_component : undefined;
    expect(component(web)).toBeDefined();
    expect(component(web)).not.toBe(component(samsung));
  });
});
