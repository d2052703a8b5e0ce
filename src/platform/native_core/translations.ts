/**
 * The core's user texts: our own English wording for the keys the app asks
 * for. Every locale gets the English text for now; a key the table lacks
 * comes back unchanged.
 */
import { sessionScreenTexts } from './translations_session';
import { shortcutTexts } from './translations_shortcuts';

/**
 * Keys match exactly, case included. The pairs are taken in order and a later one replaces an
 * earlier one with the same key, so an entry written here wins over one from the two spread
 * tables. An entry equal to its key, such as "Connect", gives what a missing key would give
 * anyway, unless a spread table words it differently. "Continue with {}" is different: it must
 * stay, because `translateKey` looks up that very key when it fills in a value. Marks such as
 * %min% and %max% are ordinary text here and reach the caller unfilled.
 */
const english: ReadonlyMap<string, string> = new Map([
  ...sessionScreenTexts,
  ...shortcutTexts,
  ['Connect', 'Connect'],
  ['Connection', 'Connection'],
  ['Chat', 'Chat'],
  ['Settings', 'Settings'],
  ['Share screen', 'Share screen'],
  ['Remote ID', 'Remote ID'],
  ['Recent sessions', 'Recent sessions'],
  ['Favorites', 'Favorites'],
  ['Discovered', 'Discovered'],
  ['Address book', 'Address book'],
  ['Accessible devices', 'Accessible devices'],
  ['Waiting', 'Waiting'],
  ['OK', 'OK'],
  ['Cancel', 'Cancel'],
  ['Close', 'Close'],
  ['Deploy', 'Deploy'],
  ['pull_ab_failed_tip', 'Could not refresh the address book'],
  ['push_ab_failed_tip', 'Could not save the address book to the server'],
  ['pull_group_failed_tip', 'Could not refresh the accessible devices'],
  ['wrong-2fa-code', 'The code is not correct. Check it and the time on this device.'],
  [
    'server_requires_deployment_tip',
    'The server needs this device to be deployed before it can be used. Deploy it now?',
  ],
  ['api_server_empty_tip', 'Without an API server you cannot log in or use address books.'],
  [
    'api_server_connection_tip',
    'The API server could not be reached. Check the address and your network.',
  ],
  ['invalid_http', 'The address must begin with http:// or https://'],
  [
    'server_user_part_tip',
    'The address may not hold a user name or password (the part before "@")',
  ],
  ['identical_file_tip', 'This file is identical to the one on the other side.'],
  ['one-way-file-transfer-tip', 'The remote side only allows files to go one way.'],
  [
    'android-logs-folder-tip',
    'Choose a folder where the app may keep its logs, so that you can find and share them.',
  ],
  [
    'preset_password_warning',
    'This build comes with a preset password. Anyone who knows it can take full control of this device. Change it if you did not set it yourself.',
  ],
  ['powered_by_me', 'Powered by Velbrook'],
  [
    'verification_tip',
    'A verification code has been sent to your e-mail address. Enter it to continue.',
  ],
  ['JumpLink', 'Open link'],
  ['invalid-bot-token', 'The bot token is not valid'],
  ['Requesting account auth', 'Requesting account sign-in…'],
  ['Waiting account auth', 'Waiting for you to sign in in the browser…'],
  ['Continue with {}', 'Continue with {}'],
  [
    'legacy_ab_unreadable_tip',
    'the address book on the server could not be read, so it is not overwritten; refresh and try again',
  ],
  [
    'synced_peer_readded_tip',
    'A deleted device is still among the recent sessions, so it may come back into the address book.',
  ],
  ['share_warning_tip', 'Everyone this address book is shared with can see and use this password.'],
  ['ab_web_console_tip', 'Open the web console'],
  [
    "Browser didn't open? Use the url below to sign in.",
    "Browser didn't open? Use this address to sign in.",
  ],
  ['Copy to clipboard', 'Copy to clipboard'],
  ['Username missed', 'Enter your user name'],
  ['Password missed', 'Enter your password'],
  ['logout_tip', 'Log out of your account on this device?'],
  ['Wrong user name or password', 'The user name or the password is wrong'],
  ['Too many failed logins, please try again later', 'Too many failed logins. Try again later.'],
  ['Wrong verification code', 'The verification code is wrong'],
  ['no fingerprints', 'No fingerprint'],
  ['network_error_tip', 'Check your network connection, then tap Retry.'],
  ['verify_velbrook_password_tip', 'Enter the password of the remote device'],
  ['enter-2fa-title', 'Two-factor authentication'],
  [
    'terminal-admin-login-tip',
    'Enter the user name and password of an account on the remote device',
  ],
  ['relay_hint_tip', 'A direct connection may not be possible; you can try to connect via relay.'],
  [
    'request_elevation_tip',
    'You can also request elevation, if there is someone at the remote side.',
  ],
  [
    'still_click_uac_tip',
    'The remote user still has to confirm the elevation prompt on the remote device.',
  ],
  ['elevation_username_tip', 'Enter a user name or domain\\user name'],
  ['wait_accept_uac_tip', 'Please wait for the remote user to accept the elevation prompt.'],
  ['note-at-conn-end-tip', 'Ask for a note at the end of the connection'],
  ['input note here', 'Write a note here'],
  ['screenshot-action-tip', 'What should be done with the screenshot?'],
  ['display_is_plugged_out_msg', 'The display was unplugged; switching to the first display.'],
  [
    'rel-mouse-permission-lost-tip',
    'The keyboard permission was taken back, so relative mouse mode has been turned off.',
  ],
  [
    'print-incoming-job-confirm-tip',
    'The remote device sent a print job. Print it on this device?',
  ],
  ['use-the-default-printer-tip', 'Use the default printer'],
  ['use-the-selected-printer-tip', 'Use the selected printer'],
  ['save-settings-tip', 'Save these settings'],
  ['dont-show-again-tip', 'Do not show this again'],
  ['rel-mouse-enable-failed-tip', 'Relative mouse mode could not be turned on.'],
  ['rel-mouse-not-supported-peer-tip', 'The remote device does not support relative mouse mode.'],
  // Settings.
  ['keep-awake-during-outgoing-sessions-label', 'Keep the screen on during outgoing sessions'],
  ['enable-2fa-title', 'Enable two-factor authentication'],
  [
    'enable-2fa-desc',
    'Scan the QR code with an authenticator app, or type the key below into it, then enter the code it shows.',
  ],
  ['cancel-2fa-confirm-tip', 'Turn two-factor authentication off?'],
  [
    'enable-bot-desc',
    'Create a bot, send it a message, then paste its token here to be told about sign-ins.',
  ],
  ['cancel-bot-confirm-tip', 'Turn the bot notices off?'],
  ['enable-trusted-devices-tip', 'Devices that passed the second factor can skip it for a while'],
  ['auto_disconnect_option_tip', 'Close incoming sessions after a time without input'],
  ['floating_window_tip', 'Keeps the sharing service alive in the background'],
  [
    'id_change_tip',
    'Only letters, digits, "_" and "-" are allowed; the ID starts with a letter and has 6 to 16 characters.',
  ],
  // The password rules' names, shown on their chips and in the list of rules a password misses.
  ['lowercase', 'a lowercase letter'],
  ['uppercase', 'an uppercase letter'],
  ['digit', 'a digit'],
  ['length>=8', 'at least 8 characters'],
  ['length %min% to %max%', '%min% to %max% characters'],
  ['whitelist_sep', 'Separate entries with commas, semicolons, blanks or new lines'],
  ['id_whitelist_wildcard_tip', 'An entry may end with "*" to allow every ID that begins with it'],
  ['id_whitelist_caveat_tip', 'Only the IDs listed may connect to this device'],
  [
    'whitelist_cidr_tip',
    'Networks may be given with a prefix length, such as 192.168.1.0/24 or fe80::/64',
  ],
  [
    'default_proxy_tip',
    'The default scheme is socks5, for example socks5://host:1080 or http://host:8080',
  ],
  [
    'server_requires_deployment_tip',
    'The server asks for this device to be deployed before it is used.',
  ],
  ['swap-left-right-mouse', 'Swap the left and right mouse buttons'],
  // Sharing this device and chat.
  ['android_start_service_tip', 'Start the service to share this screen with someone you trust.'],
  [
    'android_service_will_start_tip',
    'Sharing your screen lets the people you let in see everything on it. Start now?',
  ],
  ['android_stop_service_tip', 'Stop sharing? Everyone connected will be disconnected.'],
  ['android_new_connection_tip', 'Someone wants to see and control this device.'],
  ['android_new_voice_call_tip', 'The remote user asks for a voice call.'],
  [
    'android_permission_may_not_change_tip',
    'People already connected may keep their rights until they connect again.',
  ],
  [
    'android_input_permission_tip1',
    'To let others use touch and keys here, turn on Velbrook Input.',
  ],
  [
    'android_input_permission_tip2',
    'Open the system settings, find Velbrook Input and switch it on.',
  ],
  ['android_version_audio_tip', 'This Android version cannot share sound.'],
  ['scam_title', 'You may be the target of a scam'],
  [
    'scam_text1',
    'Never share your screen with someone who called or wrote to you out of the blue, even if they say they are from a bank, a shop or a support team.',
  ],
  ['scam_text2', 'If you are unsure, stop now. Anyone you let in can see and do what you can.'],
  ['not_ready_status', 'Not ready. Check your network.'],
  ['connecting_status', 'Connecting to the network...'],
  ['no_audio_input_device_tip', 'No microphone was found for the voice call.'],
  [
    'accept_and_elevate_btn_tooltip',
    'Accept the connection and give it the rights of an administrator.',
  ],
  ['password-hidden-tip', 'A permanent password is set; it is not shown.'],
  ['preset-password-in-use-tip', 'The password that came with this build is in use.'],
  [
    'terminal-clipboard-write-tip',
    "A program in the terminal wants to copy text to this device's clipboard.",
  ],
  ['The remote shell has ended.', 'The remote shell has ended.'],
  ['File transfer', 'File transfer'],
]);

/** A key with one "{…}" part names its template, such as "Continue with {}", and the value. */
const placeholder = /^(.*)\{([^{}]*)\}(.*)$/su;

/**
 * Tries the whole name first, then the name with its braced value cut out, and falls back to the
 * name itself, so the caller gets a string for any input and needs no check for a missing text.
 * For example, "Continue with {Example}" is not in the table, but "Continue with {}" is, and the
 * result is "Continue with Example". The locale is accepted but not read, so it cannot change the
 * result. Nothing is stored between calls.
 */
export function translateKey(name: string, _locale: string): string {
  // The exact lookup has to come before the pattern. "Continue with {}" fits the pattern too, with
  // an empty value, and would come out as "Continue with " with its braces gone. Found here first,
  // it keeps them, so a caller can ask for the bare template and fill it in itself.
  const direct = english.get(name);
  // Compares with undefined rather than testing for truth, so a key whose text is empty would give
  // that empty text and not fall through to the template search.
  if (direct !== undefined) return direct;
  // The first group is greedy, so with several braced parts the last one is taken as the value: "a
  // {x} b {y}" splits into "a {x} b ", "y" and an empty rest. The value itself cannot contain a
  // brace. The pattern's `s` flag lets the text around the braces run over line breaks, so a name
  // of several lines can match as well.
  const parts = placeholder.exec(name);
  // Names without a closed pair of braces end here, among them plain keys the table lacks and
  // names with a single stray brace. Messages that have no entry therefore still reach the user in
  // their own words.
  if (parts === null) return name;
  // The first element, the whole match, is skipped. A successful match sets all three groups, if
  // only to an empty string, so the defaults do not change a result; they keep the names typed as
  // plain strings where indexed access counts as possibly undefined.
  const [, before = '', value = '', after = ''] = parts;
  // Rebuilds the key with empty braces in the value's place, so the table needs one entry per
  // template and not one per value. The text on both sides must equal the entry exactly, blanks
  // included: "Continue with{Example}" would look for "Continue with{}" and find nothing.
  const template = english.get(`${before}{}${after}`);
  // Without a template the name goes back whole, braces and value included, not the cut-up form.
  // With one, `replace` given a string changes just the first "{}", so a template's wording should
  // hold the mark once, at the place where the value belongs; wording without the mark would come
  // back with the value dropped.
  return template === undefined ? name : template.replace('{}', value);
}
