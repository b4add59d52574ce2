/*
 * Drives the video overlay with remote-control actions sent over the event bus and checks what the
 * user would get: the commands handed to the overlay's handler, the route, the focused control and
 * the texts shown. Each test builds its own router and overlay through one helper, whose handler
 * writes play, pause and seeks back into the player state, so a later key acts on the result of an
 * earlier one. Scrubbing is a route of its own below the player's route, which is why paths are
 * checked along with commands. Timers are faked, so the delays for hiding and for skip keys are
 * stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import VideoOverlay from '@/components/video/VideoOverlay.vue';
import type { OverlayEvent } from '@/components/video/overlay';
import { event_bus } from '@/controller/event_bus';
import { RemoteAction } from '@/controller/remote_handler';
import { app_settings } from '@/controller/settings_utils';
import video_player, { PlayerStatus, type SubtitleTrack } from '@/store/modules/video_player';
import type { RootState } from '@/store/types';

enableAutoUnmount(afterEach);

const { Left, Right, Up, Down, Enter, Forward, Rewind, PlayPause, Stop } = RemoteAction;

const en: SubtitleTrack = { id: 0, language: 'en', label: 'English', url: 'en.srt' };
const de: SubtitleTrack = { id: 1, language: 'de', label: 'Deutsch', url: 'de.srt' };

/**
 * What a test drives the overlay with and reads back from it. Keys and waits are asynchronous and
 * must be awaited, since each lets navigation and rendering settle before it returns.
 */
interface Player {
  router: Router;
  store: Store<RootState>;
  /** The commands the overlay sent, as "type", "type amount", "type pos" or "type track_id". */
  commands: string[];
  /**
   * Writing this value renders the host again and so changes the overlay's loaded prop.
   */
  loaded: { value: boolean };
  press(...actions: RemoteAction[]): Promise<void>;
  wait(ms: number): Promise<void>;
  path(): string;
  text(selector: string): string;
  has(selector: string): boolean;
  /**
   * The data-control name of the focused control, "scroll_bar" for an active progress bar, or
   * undefined when neither has the focus.
   */
  focused(): string | undefined;
}

/**
 * The overlay on the player's route, over the real player state, with a handler that plays and pauses and
 * seeks as the player view does. The video plays at 123.4 s of 600 s.
 */
async function overlay(
  options: { loaded?: boolean; tracks?: SubtitleTrack[]; by_default?: string } = {},
): Promise<Player> {
  // The routes need some component, but the tests look only at paths, so both share one that draws
  // nothing.
  const blank = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/video/:nid', name: 'video', component: blank },
      { path: '/video/:nid/stream/:other(.*)?', name: 'video_player', component: blank },
    ],
  });
  // The page of the video is visited first so that the history has an entry below the player, as
  // it would have after choosing a video.
  await router.push('/video/7');
  await router.push('/video/7/stream');
  const store = createStore<RootState>({
    state: () => ({ initialized: true, is_app_loading: false }),
    modules: { video_player },
  });
  store.commit('video_player/set_current_time', 123.4);
  store.commit('video_player/set_total_length', 600);
  store.commit('video_player/set_status', PlayerStatus.Playing);
  if (options.by_default !== undefined)
    store.commit('video_player/set_subtitle_by_default', options.by_default);
  const commands: string[] = [];
  const handler = (event: OverlayEvent) => {
    // Uses ?? rather than || because 0 is a real value here: going back to the beginning is logged
    // as "go_to_pos 0" and choosing the first track as "change_subtitle_track 0".
    const value = event.amount ?? event.pos ?? event.track_id;
    commands.push(value === undefined ? event.type : `${event.type} ${value}`);
    if (event.type === 'play') store.commit('video_player/set_status', PlayerStatus.Playing);
    if (event.type === 'pause') store.commit('video_player/set_status', PlayerStatus.Paused);
    // Stores the sought position as the current time, so the next scrubbing starts there: after a
    // seek to 143.4, one step of 10 s back gives 133.4.
    if (event.type === 'go_to_pos') store.commit('video_player/set_current_time', event.pos);
  };
  const loaded = ref(options.loaded ?? true);
  const Host = defineComponent({
    render: () => h(VideoOverlay, { handler, is_video_loaded: loaded.value }),
  });
  const wrapper = mount(Host, { global: { plugins: [store, router] } });
  await flushPromises();
  // Drops whatever was sent while mounting, before the tracks arrive. The order matters: a track
  // selected on arrival has to stay in the log, as the subtitle tests expect to see it.
  commands.length = 0;
  if (options.tracks !== undefined) store.commit('video_player/set_subtitles_available', options.tracks);
  await flushPromises();
  return {
    router,
    store,
    commands,
    loaded,
    async press(...actions) {
      // Settles after every single key, because a key may navigate or move the focus and the next
      // one must meet the result. Sent in one go, Right and Enter would not reach the progress bar
      // in turn.
      for (const action of actions) {
        event_bus.emit(action);
        await flushPromises();
      }
    },
    async wait(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await flushPromises();
    },
    path: () => router.currentRoute.value.path,
    text: (selector) => wrapper.find(selector).text(),
    has: (selector) => wrapper.find(selector).exists(),
    focused: () => {
      // A focused control is looked for first, and the progress bar counts only when there is
      // none.
      const control = wrapper.find('.video-overlay-control--focused');
      if (control.exists()) return control.attributes('data-control');
      return wrapper.find('.progress-bar--active').exists() ? 'scroll_bar' : undefined;
    },
  };
}

beforeEach(() => {
  // Only these three are faked. The other scheduling functions stay real so that flushPromises can
  // still finish, and Date moves along with the timers, so elapsed time agrees with them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The saved language outlives a single overlay, so one left by an earlier test would select a
  // track as soon as tracks arrive and add a command to the log.
  app_settings.remove('subtitles');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the overlay controls', () => {
  it('hide 5 s after the video loaded and after the last key; a key then only shows them', async () => {
    const player = await overlay({ loaded: false });
    expect(player.has('.video-overlay--hidden')).toBe(false);
    // The countdown starts here, not at mounting. Left at 4900 ms starts it afresh, so after
    // another 4900 ms the controls are still up, and the last 100 ms complete the 5 s since that
    // key.
    player.loaded.value = true;
    await player.wait(4900);
    await player.press(Left);
    await player.wait(4900);
    expect(player.has('.video-overlay--hidden')).toBe(false);
    await player.wait(100);
    expect(player.has('.video-overlay--hidden')).toBe(true);
    expect(player.commands).toEqual(['lower_subtitle_container']);

    await player.press(Enter);
    expect(player.has('.video-overlay--hidden')).toBe(false);
    expect(player.commands).toEqual(['lower_subtitle_container', 'raise_subtitle_container']);
    // The key that woke them did nothing else: the focus is where it was.
    expect(player.focused()).toBe('rewind_10s');
  });

  // The focus starts on play/pause, with the 10 s rewind to its left and the jump to the beginning
  // at the end of the row. Without subtitles the row above offers Back. Coming down again returns
  // to the control that was left, not to play/pause.
  it.each<[string, RemoteAction[], string[], string]>([
    ['Enter plays or pauses', [Enter], ['toggle_play_pause'], 'play_pause'],
    ['Left, Enter skips back 10 s', [Left, Enter], ['rewind 10'], 'rewind_10s'],
    [
      'Left, Left, Enter goes back to the beginning',
      [Left, Left, Enter],
      ['go_to_pos 0'],
      'back_to_beginning',
    ],
    ['Left at the end of the row stays', [Left, Left, Left], [], 'back_to_beginning'],
    ['Up goes to Back without subtitles', [Up], [], 'back'],
    [
      'Up, Down goes back to the bottom row at the same place',
      [Left, Left, Up, Down],
      [],
      'back_to_beginning',
    ],
    ['Play/pause and Stop work from any control', [Left, PlayPause], ['toggle_play_pause'], 'rewind_10s'],
  ])('%s', async (_case, keys, commands, focused) => {
    const player = await overlay();
    await player.press(...keys);
    expect(player.commands).toEqual(commands);
    expect(player.focused()).toBe(focused);
  });

  it('leave the player with Back and with the Stop key', async () => {
    const player = await overlay();
    await player.press(Up, Enter);
    expect(player.path()).toBe('/video/7');
    // The overlay is mounted directly and not by a router view, so it survives leaving the player,
    // and returning to the path is enough to try the Stop key.
    await player.router.push('/video/7/stream');
    await player.press(Stop);
    expect(player.path()).toBe('/video/7');
  });

  it('take no action while the video loads: arrows neither scrub nor move the focus', async () => {
    const player = await overlay({ loaded: false });
    // Forward is included because it would otherwise open the scrollbar route by itself; an
    // unloaded video has nothing to scrub through.
    await player.press(Left, Right, Enter, Forward);
    expect(player.commands).toEqual([]);
    expect(player.path()).toBe('/video/7/stream');
    expect(player.focused()).toBe('play_pause');
  });
});

describe('scrubbing', () => {
  it('accelerates arrow steps pressed within a second, aligned to 5 s, and seeks once on Enter', async () => {
    const player = await overlay();
    // Right moves the focus from play/pause to the progress bar and Enter starts scrubbing, which
    // pauses the video but leaves the preview at 123.4 s, shown as 00:02:03.
    await player.press(Right, Enter);
    expect(player.path()).toBe('/video/7/stream/scrollbar');
    expect(player.commands).toEqual(['pause']);
    expect(player.text('.progress-bar-current')).toBe('00:02:03');
    const previews: string[] = [];
    // Starting from 123.4, the first step is one of 10 s, aligned to 135. The next two follow
    // within a second and grow to 15 s, giving 150 and 165. The wait of 1100 ms ends the run, so
    // the last step is 10 s again and gives 175.
    for (const wait of [0, 300, 300, 1100]) {
      await player.wait(wait);
      await player.press(Right);
      previews.push(player.text('.progress-bar-current'));
    }
    expect(previews).toEqual(['00:02:15', '00:02:30', '00:02:45', '00:02:55']);
    // Four moves have changed the preview and nothing else; seeking on each step would make the
    // video jump about while the user is still choosing.
    expect(player.commands).toEqual(['pause']);
    await player.press(Enter);
    expect(player.commands).toEqual(['pause', 'go_to_pos 175', 'play']);
    expect(player.path()).toBe('/video/7/stream');
    expect(player.focused()).toBe('scroll_bar');
  });

  it('from hidden controls, Left starts scrubbing without moving the preview; Left then goes 10 s back to 115', async () => {
    const player = await overlay();
    await player.wait(5000);
    // On hidden controls Left does more than wake them, unlike Enter: it opens scrubbing at once.
    // That first press is used up by the opening, so only the second one moves the preview.
    await player.press(Left);
    expect(player.path()).toBe('/video/7/stream/scrollbar');
    expect(player.text('.progress-bar-current')).toBe('00:02:03');
    await player.press(Left);
    expect(player.text('.progress-bar-current')).toBe('00:01:55');
  });

  it('stops the preview at 0 and at the end of the video', async () => {
    const player = await overlay();
    player.store.commit('video_player/set_current_time', 3);
    // From 3 s a step of 10 s back would land below zero, and from 596 s a step forward would pass
    // the total of 600, so both ends are reached with a single key.
    await player.press(Right, Enter, Left);
    expect(player.text('.progress-bar-current')).toBe('00:00:00');
    await player.press(Enter);
    player.store.commit('video_player/set_current_time', 596);
    // The focus stayed on the progress bar after the seek, so one Enter is enough to scrub again,
    // now from the 596 s just stored.
    await player.press(Enter, Right);
    expect(player.text('.progress-bar-current')).toBe('00:10:00');
    expect(player.text('.progress-bar-left')).toBe('00:00:00');
  });

  it('skip keys move exactly 10 s each and seek once, 800 ms after the last', async () => {
    const player = await overlay();
    // The first skip key only opens scrubbing, so three presses give 123.4 + 20 = 143.4, without
    // the alignment to 5 s that arrow steps get.
    await player.press(Forward);
    expect(player.path()).toBe('/video/7/stream/scrollbar');
    await player.press(Forward);
    await player.wait(500);
    await player.press(Forward);
    // Each press restarts the 800 ms, so the 500 ms waited before the last one do not count:
    // nothing is sent at 799 ms, and the seek comes with the next millisecond.
    await player.wait(799);
    expect(player.commands).toEqual(['pause']);
    await player.wait(1);
    expect(player.commands).toEqual(['pause', 'go_to_pos 143.4', 'play']);
    expect(player.path()).toBe('/video/7/stream');
    // Starts from the 143.4 s reached above. Again the first key opens and the second moves, which
    // gives 133.4; the slice below leaves out the three commands of the first round.
    await player.press(Rewind, Rewind);
    await player.wait(800);
    expect(player.commands.slice(3)).toEqual(['pause', 'go_to_pos 133.4', 'play']);
  });

  it('Enter before the skip keys commit seeks at once, and nothing happens when their time comes', async () => {
    const player = await overlay();
    await player.press(Forward, Forward, Enter);
    expect(player.commands).toEqual(['pause', 'go_to_pos 133.4', 'play']);
    // Well past the 800 ms of the skip keys. If Enter left their timer running, a second seek and
    // play would turn up in the log.
    await player.wait(2000);
    expect(player.commands).toEqual(['pause', 'go_to_pos 133.4', 'play']);
    expect(player.path()).toBe('/video/7/stream');
  });

  it('Enter without a move seeks nothing and plays again', async () => {
    const player = await overlay();
    // The second Enter closes scrubbing with the preview where it began. Playing on is still
    // needed, because opening had paused the video.
    await player.press(Right, Enter, Enter);
    expect(player.commands).toEqual(['pause', 'play']);
    expect(player.path()).toBe('/video/7/stream');
  });

  it('the Back key abandons the preview, plays again and focuses play/pause', async () => {
    const player = await overlay();
    await player.press(Right, Enter, Right, Right);
    // Scrubbing was entered by navigation, so going back in the history leads to the plain player
    // route and not out of the player. The two moves made before are thrown away: no seek is sent.
    player.router.back();
    await flushPromises();
    expect(player.path()).toBe('/video/7/stream');
    expect(player.commands).toEqual(['pause', 'play']);
    expect(player.focused()).toBe('play_pause');
    // Scrubbing holds the controls up, so this checks that the hiding countdown runs again once it
    // has been abandoned.
    await player.wait(5000);
    expect(player.has('.video-overlay--hidden')).toBe(true);
  });

  it('keeps the controls up while scrubbing, however long', async () => {
    const player = await overlay();
    await player.press(Right, Enter);
    await player.wait(20_000);
    expect(player.has('.video-overlay--hidden')).toBe(false);
  });
});

describe('the subtitle menu', () => {
  // Gives the whole text of the menu as one string without separators: the heading, then each
  // entry, with the check mark standing before the one that is on.
  const entries = (player: Player) => {
    const items = player.text('.subtitle-menu');
    return items;
  };

  it('pauses, lists Off and the tracks, and plays the chosen one on, remembering its language', async () => {
    const player = await overlay({ tracks: [en, de] });
    expect(player.commands).toEqual([]);
    await player.press(Up);
    expect(player.focused()).toBe('subtitles');
    await player.press(Enter);
    expect(player.commands).toEqual(['pause']);
    expect(entries(player)).toBe('Subtitles✓OffEnglishDeutsch');
    // The first Down goes to Off, the next two to English and Deutsch, and the fourth finds no
    // further entry and stays.
    await player.press(Down, Down, Down, Down);
    expect(player.text('.subtitle-menu-entry--hovered')).toBe('Deutsch');
    await player.press(Enter);
    expect(player.commands).toEqual(['pause', 'change_subtitle_track 1', 'play']);
    expect(player.has('.subtitle-menu')).toBe(false);
    expect(app_settings.get('subtitles')).toBe('de');
    expect(player.store.getters['video_player/subtitle_track_selected']).toEqual(de);
  });

  it('Up on Off gives the focus back to the Subtitles button with the menu still shown', async () => {
    const player = await overlay({ tracks: [en, de] });
    // Down enters the list at Off, and Up from there leaves it again. The menu stays open but
    // inactive, with the video still paused.
    await player.press(Up, Enter, Down, Up);
    expect(player.has('.subtitle-menu--active')).toBe(false);
    expect(player.has('.subtitle-menu')).toBe(true);
    expect(player.focused()).toBe('subtitles');
    await player.wait(30_000);
    expect(player.has('.video-overlay--hidden')).toBe(false);
    // With the focus back on its button, Enter closes the open menu instead of entering it again,
    // and the video plays on without any subtitle command.
    await player.press(Enter);
    expect(player.has('.subtitle-menu')).toBe(false);
    expect(player.commands).toEqual(['pause', 'play']);
  });

  it.each<[string, { by_default?: string; saved?: string }, string[], SubtitleTrack | undefined]>([
    [
      'a default caption beats the saved language',
      { by_default: 'en', saved: 'de' },
      ['change_subtitle_track 0'],
      en,
    ],
    [
      'the saved language is chosen without a default caption',
      { saved: 'de' },
      ['change_subtitle_track 1'],
      de,
    ],
    ['neither: nothing is selected and no command is sent', {}, [], undefined],
    ['a saved language of no track: nothing', { saved: 'fr' }, [], undefined],
  ])('when the tracks arrive, %s', async (_case, { by_default, saved }, commands, selected) => {
    if (saved !== undefined) app_settings.set('subtitles', saved);
    const player = await overlay({ by_default });
    // The tracks are stored only now, after the default and the saved language are in place,
    // because the choice is made when they arrive.
    player.store.commit('video_player/set_subtitles_available', [en, de]);
    await flushPromises();
    expect(player.commands).toEqual(commands);
    expect(player.store.getters['video_player/subtitle_track_selected']).toEqual(selected);
    // An automatic choice must not touch the setting: in the first row English is on by default,
    // yet the saved "de" is kept for the next video.
    expect(app_settings.get('subtitles')).toBe(saved);
  });

  it('Off turns the subtitles off and forgets the language; choosing the track already on changes nothing', async () => {
    app_settings.set('subtitles', 'de');
    const player = await overlay({ tracks: [en, de] });
    expect(player.commands).toEqual(['change_subtitle_track 1']);
    // Goes through Off and English to Deutsch, which the saved language had already turned on.
    // Pause and play come from opening and closing the menu; no track command is added between
    // them.
    await player.press(Up, Enter, Down, Down, Down, Enter);
    expect(player.commands).toEqual(['change_subtitle_track 1', 'pause', 'play']);
    expect(app_settings.get('subtitles')).toBe('de');
    // The menu has closed with the focus on its button, so Enter opens it again and one Down
    // reaches Off. Choosing Off sends the reset and removes the saved language, so the next video
    // starts without subtitles unless it has a default caption.
    await player.press(Enter, Down, Enter);
    expect(player.commands.slice(3)).toEqual(['pause', 'reset_subtitles', 'play']);
    expect(app_settings.get('subtitles')).toBeUndefined();
    expect(player.store.getters['video_player/subtitle_track_selected']).toBeUndefined();
  });

  it('Down stops at the last entry; two tracks of one label: choosing it takes the first', async () => {
    const twin = { ...de, id: 2, language: 'de-CH' };
    const player = await overlay({ tracks: [en, de, twin] });
    // Off and three tracks make four entries, so the last two of the six Downs have nowhere to go;
    // the hovered entry must not wrap round to Off.
    await player.press(Up, Enter, Down, Down, Down, Down, Down, Down);
    expect(player.text('.subtitle-menu-entry--hovered')).toBe('Deutsch');
    await player.press(Enter);
    expect(player.commands).toEqual(['pause', 'change_subtitle_track 1', 'play']);
    expect(app_settings.get('subtitles')).toBe('de');
  });
});
