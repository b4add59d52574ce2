/*
 * Checks two table-driven lookups of the settings menu: the environment tag read out of a
 * backend's address, and the footer text for a membership status, which builds in the site name it
 * is given.
 */
import { describe, expect, it } from 'vitest';
import { environment_label, membership_status_message } from '@/components/settings/settings_menu';

describe('the settings texts that depend on the build and the membership', () => {
  // The third address holds both words and expects STAGE, so the stage match has to win over the
  // docker match.
  it.each([
    ['https://lweb.stage.lumeno.example/v1.2', 'STAGE'],
    ['http://docker.local:8080/v1.2', 'DOCKER'],
    ['https://stage-docker.lumeno.example/v1.2', 'STAGE'],
    ['https://lweb.lumeno.example/v1.2', ''],
  ])('a first backend at %s is labelled "%s"', (base, label) => {
    expect(environment_label(base)).toBe(label);
  });

  // Status 0 has a text of its own while a missing status has none, so a plain truthiness check on
  // the status would break the second row.
  it.each<[number | undefined, string | undefined]>([
    [1, 'To add a new library, please visit lumeno.example'],
    [0, 'Go to lumeno.example to activate your account'],
    [6, 'Go to lumeno.example to reactivate your account'],
    [9, 'Contact your library for more information'],
    [4, undefined],
    [undefined, undefined],
  ])('membership status %s: the footer reads %s', (status, message) => {
    expect(membership_status_message(status, 'lumeno.example')).toBe(message);
  });
});
