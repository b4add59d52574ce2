/**
 * What the settings screen shows, by the user's state: the menu entries, the memberships, the status
 * footer, the side panel's rows and the texts of the help, support and version panels.
 */
import { config } from '@/config';
import type { Identity, User } from '@/controller/lweb_sdk/models';
import { NO_MEMBERSHIP_TEXT } from '@/texts';
import { is_object } from '@/utils/helper';

export enum SettingsMenuTitle {
  LinkAccount = 'Link My Account',
  Libraries = 'My Library',
  AboutLumenoKids = 'About Lumeno Kids',
  ParentalControls = 'Parental Controls',
  Support = 'Support',
}

export enum SettingsMenuName {
  LinkAccount = 'link_account',
  Libraries = 'libraries',
  AboutLumenoKids = 'about_lumeno_kids',
  ParentalControls = 'parental_controls',
  Support = 'support',
}

export interface SettingsMenuElement {
  title: SettingsMenuTitle;
  name: SettingsMenuName;
  /** The entry's panel takes the focus itself; the others show text only. */
  has_own_navigation: boolean;
}

/** What decides which entries the menu shows. */
export interface SettingsMenuFlags {
  signed_in: boolean;
  kids_mode_available: boolean;
  kids_mode_on: boolean;
}

interface SettingsMenuEntry {
  element: SettingsMenuElement;
  shown(flags: SettingsMenuFlags): boolean;
}

/** Every menu entry, in menu order, with the rule that says when it is shown. */
export const settings_menu: readonly SettingsMenuEntry[] = [
  {
    element: {
      title: SettingsMenuTitle.LinkAccount,
      name: SettingsMenuName.LinkAccount,
      has_own_navigation: true,
    },
    shown: (flags) => !flags.signed_in,
  },
  {
    element: {
      title: SettingsMenuTitle.Libraries,
      name: SettingsMenuName.Libraries,
      has_own_navigation: true,
    },
    shown: (flags) => flags.signed_in && !flags.kids_mode_on,
  },
  {
    element: {
      title: SettingsMenuTitle.AboutLumenoKids,
      name: SettingsMenuName.AboutLumenoKids,
      has_own_navigation: false,
    },
    shown: (flags) => flags.kids_mode_on,
  },
  {
    element: {
      title: SettingsMenuTitle.ParentalControls,
      name: SettingsMenuName.ParentalControls,
      has_own_navigation: false,
    },
    shown: (flags) => flags.kids_mode_available,
  },
  {
    element: { title: SettingsMenuTitle.Support, name: SettingsMenuName.Support, has_own_navigation: false },
    shown: () => true,
  },
];

/** The entries the menu shows, in menu order. */
export function menu_elements(flags: SettingsMenuFlags): SettingsMenuElement[] {
  return settings_menu.filter((entry) => entry.shown(flags)).map((entry) => entry.element);
}

/** The user has no membership to show: none at all, or a current one that stands for none. */
export function has_no_membership(user: User | undefined): boolean {
  const identities = user?.identities;
  if (!is_object(identities) || Object.keys(identities).length === 0) return true;
  return user?.current_identity?.identity_id === 0;
}

/** One membership of the user: its key in the user's memberships and the membership. */
export interface MembershipEntry {
  key: string;
  identity: Identity;
}

/** The user's memberships in the order of their keys, the identity ids, ascending as numbers. */
export function sorted_memberships(user: User | undefined): MembershipEntry[] {
  const identities: Record<string, unknown> = is_object(user?.identities) ? user.identities : {};
  return Object.keys(identities)
    .sort((a, b) => Number(a) - Number(b))
    .flatMap((key) => {
      const identity = identities[key];
      // The memberships arrive unchecked: an entry that is no record is not shown.
      return is_object(identity) ? [{ key, identity: identity as Identity }] : [];
    });
}

/** A text field of a record that arrived unchecked; empty when it is not a text. */
export function text_of(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A membership is valid while its status is active. */
export const ACTIVE_STATUS = 1;

export function is_valid_membership(identity: Pick<Identity, 'status'> | undefined | null): boolean {
  return identity?.status === ACTIVE_STATUS;
}

/** The membership status codes that the status footer speaks of. */
export enum MembershipStatus {
  Active = 1,
  Inactive = 0,
  Expired = 6,
  Blocked = 9,
}

/** The status footer's text for a membership status, or undefined for a status it has none for. */
export function membership_status_message(
  status: number | undefined | null,
  address: string = config.service_web_address,
): string | undefined {
  switch (status) {
    case MembershipStatus.Active:
      return 'To add a new library, please visit ' + address;
    case MembershipStatus.Inactive:
      return 'Go to ' + address + ' to activate your account';
    case MembershipStatus.Expired:
      return 'Go to ' + address + ' to reactivate your account';
    case MembershipStatus.Blocked:
      return 'Contact your library for more information';
    default:
      return undefined;
  }
}

export enum SideInfoTitle {
  Email = 'Email',
  Memberships = 'Membership',
  Status = 'Status',
}

/** The side panel's one focusable element. */
export enum SideInfoNavElement {
  LogOutButton = 'log_out_button',
}

export interface SideInfoRow {
  title: SideInfoTitle;
  value: string;
  /** The status row's icon: the valid-membership icon or the not-valid one. */
  valid?: boolean;
}

function first_letter_upper(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The side panel's rows outside kids mode: e-mail, membership and, with a membership, its status. */
export function side_info(user: User | undefined): SideInfoRow[] {
  const identity = user?.current_identity ?? undefined;
  const no_membership = has_no_membership(user);
  const rows: SideInfoRow[] = [
    { title: SideInfoTitle.Email, value: text_of(user?.mail) },
    {
      title: SideInfoTitle.Memberships,
      value: no_membership ? NO_MEMBERSHIP_TEXT : text_of(identity?.domain_name),
    },
  ];
  if (!no_membership) {
    rows.push({
      title: SideInfoTitle.Status,
      value: first_letter_upper(text_of(identity?.status_key)),
      valid: is_valid_membership(identity),
    });
  }
  return rows;
}

/** "STAGE" or "DOCKER" for a build whose first backend is such a one, else nothing. */
export function environment_label(lweb_api_base: string = config.lweb_api_base): string {
  if (lweb_api_base.includes('stage')) return 'STAGE';
  if (lweb_api_base.includes('docker')) return 'DOCKER';
  return '';
}

/** A piece of a line of text, in bold or not. */
export interface TextRun {
  text: string;
  bold?: boolean;
}

/** A paragraph: its lines, each made of runs. */
export type Paragraph = TextRun[][];

/** The text of a panel without its own navigation. */
export function text_panel(
  name: SettingsMenuName,
  settings: Pick<
    typeof config,
    'service_web_address' | 'service_web_host' | 'version' | 'build' | 'lweb_api_base'
  > = config,
): Paragraph[] {
  const address = settings.service_web_address;
  switch (name) {
    case SettingsMenuName.AboutLumenoKids:
      return [
        [[{ text: 'Lumeno Kids is our collection of movies and shows for kids.' }]],
        [
          [{ text: 'Here you have unlimited plays so your kids are free to explore' }],
          [{ text: 'enriching, educational and entertaining content.' }],
        ],
        [
          [{ text: 'Set up Parental Controls to make sure your kids are viewing' }],
          [{ text: 'age-appropriate content on Lumeno. To set Parental Controls,' }],
          [{ text: 'please go online and log into ' }, { text: address + '/parentalcontrols', bold: true }],
        ],
        [[{ text: 'To exit, go to the menu and select “Exit Lumeno Kids”.' }]],
      ];
    case SettingsMenuName.ParentalControls:
      return [
        [
          [{ text: 'To set your Parental Control PIN for Lumeno Kids, please visit' }],
          [{ text: settings.service_web_host + '/parentalcontrols', bold: true }],
        ],
      ];
    case SettingsMenuName.Support:
      return [
        [
          [{ text: 'To report an issue or for support, please visit:' }],
          [{ text: address + '/help', bold: true }],
        ],
        [
          [{ text: 'Version', bold: true }],
          [
            {
              text: `${settings.version} (${settings.build}) ${environment_label(settings.lweb_api_base)}`,
            },
          ],
        ],
      ];
    default:
      return [];
  }
}

/** Where the focus leaves a settings panel. */
export type PanelExit = 'up' | 'right' | 'left';

/** The link panel's text, naming the device the client runs on. */
export function link_account_lines(platform_display_name: string): string[] {
  return [
    'To manage your library memberships, please',
    'connect your ' + platform_display_name + ' with your Lumeno account.',
  ];
}
