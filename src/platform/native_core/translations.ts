/**
 * The core's user texts: our own English wording for the keys the app asks
 * for. Every locale gets the English text for now; a key the table lacks
 * comes back unchanged.
 */
const english: ReadonlyMap<string, string> = new Map([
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
  ['no fingerprints', 'No fingerprint'],
  ['network_error_tip', 'Check your network connection, then tap Retry.'],
]);

export function translateKey(name: string, _locale: string): string {
  return english.get(name) ?? name;
}
